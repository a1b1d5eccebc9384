/*
 * Drives PullToRefresh with simulated touches to check how far a pull must go and how long the
 * indicator stays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

/**
 * The component measures from the starting touch, so only the difference counts, not the 100.
 */
function pull(area: HTMLElement, distance: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('PullToRefresh', () => {
  // The trigger distance is 64, so 30 stays below it and 90 passes.
  it.each([
    ['a short pull', 30, 0],
    ['a long pull', 90, 1],
  ])('refreshes after %s only when pulled far enough', (_name, distance, calls) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>figures</p>
      </PullToRefresh>,
    );
    pull(screen.getByText('figures').parentElement as HTMLElement, distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('keeps the indicator until the refresh ends', async () => {
    // Receives the promise's resolve function, letting the test hold the refresh open until it has
    // seen the indicator.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>figures</p>
      </PullToRefresh>,
    );
    pull(screen.getByText('figures').parentElement as HTMLElement, 90);
    expect(screen.getByLabelText('Refreshing')).toBeInTheDocument();
    // The async act lets the promise settle and the resulting state change render before the last
    // check.
    await act(async () => finish());
    expect(screen.queryByLabelText('Refreshing')).not.toBeInTheDocument();
  });
});
