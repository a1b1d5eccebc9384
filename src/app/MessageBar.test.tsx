import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarProvider, messageBarMs, useMessageBar } from './MessageBar';

function Trigger() {
  const bar = useMessageBar();
  return (
    <div data-screen-footer="" data-testid="footer">
      <button onClick={() => bar.show('Saved')}>Save</button>
    </div>
  );
}

describe('MessageBarProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes after 4 s even while a pointer rests on it', async () => {
    render(
      <MessageBarProvider>
        <Trigger />
      </MessageBarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const bar = screen.getByText('Saved');
    fireEvent.mouseEnter(bar);
    fireEvent.mouseOver(bar);
    await act(() => vi.advanceTimersByTimeAsync(messageBarMs - 1));
    expect(screen.queryByText('Saved')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it("stands above the shown screen's pinned footer", () => {
    render(
      <MessageBarProvider>
        <Trigger />
      </MessageBarProvider>,
    );
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(740);
    const footer = screen.getByTestId('footer');
    vi.spyOn(footer, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    vi.spyOn(footer, 'getBoundingClientRect').mockReturnValue({ top: 660 } as DOMRect);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const snackbar = screen.getByText('Saved').closest('.MuiSnackbar-root');
    expect(snackbar).not.toBeNull();
    expect(getComputedStyle(snackbar as Element).bottom).toBe('88px');
  });
});
