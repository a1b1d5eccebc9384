/*
 * Plays the simulated video on fake timers and checks what the screen shows and allows along the
 * way. Time is advanced inside act, so the state updates made by the ticks are rendered before the
 * next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { TrainingScreen } from './TrainingScreen';

describe('TrainingScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('enables "Mark as complete" only at 100 % and then moves on to the quiz', () => {
    const harness = makeHarness();
    renderScreen(harness, <TrainingScreen />);
    const button = screen.getByRole('button', { name: 'Mark as complete' });
    expect(screen.getByText('0% watched')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // One step before the end the button must still be disabled; the next 200 ms make the
    // difference.
    act(() => vi.advanceTimersByTime(19 * 200));
    expect(screen.getByText('95% watched')).toBeInTheDocument();
    expect(button).toBeDisabled();

    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByText('100% watched')).toBeInTheDocument();
    expect(button).toBeEnabled();
    fireEvent.click(button);
    expect(harness.session.markTrainingComplete).toHaveBeenCalledTimes(1);
    expect(harness.navigator.moves).toEqual(['go /onboarding/quiz']);
  });

  it('cancels the timer when the screen closes', () => {
    const { unmount } = renderScreen(makeHarness(), <TrainingScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // Establishes that a timer is running first; without this, the count of zero after unmounting
    // would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
