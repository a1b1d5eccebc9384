/*
 * Checks how long a message stays, where it stands, what ends it early and what room it takes,
 * with the provider around small made-up screens. Timers are faked, so time passes only when a
 * test advances it, inside `act` so that the resulting redraws are done before the next check.
 * jsdom computes no layout, so heights and rectangles come from mocks and the expected pixels
 * follow from them.
 */
import { Dialog } from '@mui/material';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import {
  MessageBarProvider,
  messageBarMs,
  messageBarSpace,
  useMessageBar,
  type ShownScreen,
} from './MessageBar';

/**
 * The attribute marks the pinned footer that the bar has to stand above; the button inside it
 * raises the message.
 */
function Trigger() {
  const bar = useMessageBar();
  return (
    <div data-screen-footer="" data-testid="footer">
      <button onClick={() => bar.show('Saved')}>Save</button>
    </div>
  );
}

describe('MessageBarProvider', () => {
  // Set before each render, so that the bar's own timer is created on the fake clock.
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
    // A Material UI Snackbar pauses its own auto-hide timer while hovered; the message must close
    // on time all the same.
    fireEvent.mouseEnter(bar);
    fireEvent.mouseOver(bar);
    // One millisecond short of the limit the message is still up. The next second covers that last
    // millisecond and the closing transition.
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
    // One rectangle marks the footer as drawn; jsdom would report none.
    vi.spyOn(footer, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    vi.spyOn(footer, 'getBoundingClientRect').mockReturnValue({ top: 660 } as DOMRect);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const snackbar = screen.getByText('Saved').closest('.MuiSnackbar-root');
    expect(snackbar).not.toBeNull();
    // The footer begins 740 - 660 = 80 px above the window's lower edge, and the bar keeps 8 px
    // clear of it: 88.
    expect(getComputedStyle(snackbar as Element).bottom).toBe('88px');
  });

  it.each([
    ['another screen is shown later', 'gone', true, false],
    ['its screen moves on in the same step', 'kept', false, false],
    ['its screen moves on in the same step, an older one still up', 'kept', false, true],
  ])('a message raised before %s is %s', async (_when, outcome, later, older) => {
    // A stack of screens as the router keeps it: the top one is the shown one.
    class Screens extends ChangeNotifier implements ShownScreen {
      top = 1;
      topKey = () => this.top;
      /**
       * The key changes before the listeners are told, so they read the new screen's key.
       */
      open(): void {
        this.top += 1;
        this.notifyListeners();
      }
    }
    const screens = new Screens();
    function Raiser() {
      const bar = useMessageBar();
      return (
        <>
          <button onClick={() => bar.show('Failed: offline')}>Older</button>
          <button
            onClick={() => {
              // With `later` false, the message and the move to the next screen share one handler:
              // the message reports the step that led there, so it has to survive the change of
              // key from 1 to 2.
              bar.show('OTP sent to customer');
              if (!later) screens.open();
            }}
          >
            Send
          </button>
        </>
      );
    }
    render(
      <MessageBarProvider screens={screens}>
        <Raiser />
      </MessageBarProvider>,
    );
    if (older) {
      // Puts a message up on the first screen, so the new one arrives while an older one is still
      // showing and must not be dropped in its place.
      fireEvent.click(screen.getByRole('button', { name: 'Older' }));
      expect(screen.getByText('Failed: offline')).toBeInTheDocument();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('OTP sent to customer')).toBeInTheDocument();
    if (later) act(() => screens.open());
    // One second is well short of the bar's time limit, so a message gone by now was closed by the
    // change of screen.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByText('OTP sent to customer') !== null).toBe(outcome === 'kept');
  });

  it.each([
    ['raised on the screen, then a dialog opens over it', 'gone', 'Upload', 'Pick'],
    ['raised from the open dialog', 'kept', 'Pick', 'Scan'],
  ])('a message %s is %s', async (_case, outcome, first, second) => {
    // Both message buttons raise the same text, so a single query serves both cases and the order
    // of the clicks decides the outcome: Upload then Pick opens the dialog over a message, Pick
    // then Scan raises one from within it.
    function KycLike() {
      const bar = useMessageBar();
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => bar.show('Upload PAN, Aadhaar and selfie')}>Upload</button>
          <button onClick={() => setOpen(true)}>Pick</button>
          <Dialog open={open}>
            <button onClick={() => bar.show('Upload PAN, Aadhaar and selfie')}>Scan</button>
          </Dialog>
        </>
      );
    }
    render(
      <MessageBarProvider>
        <KycLike />
      </MessageBarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: first }));
    // Lets the first click's message or dialog settle, so the second click is a separate, later
    // step.
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(screen.getByRole('button', { name: second }));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByText('Upload PAN, Aadhaar and selfie') !== null).toBe(outcome === 'kept');
  });

  it('takes a band as tall as the bar while shown, whatever its entrance scales, and gives it back', async () => {
    render(
      <MessageBarProvider>
        <Trigger />
      </MessageBarProvider>,
    );
    // The band is a custom property on the root element; it reads as an empty string while it is
    // not set.
    const space = () => document.documentElement.style.getPropertyValue(messageBarSpace);
    expect(space()).toBe('');
    // Its layout height; the box drawn while it grows in is smaller.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(48);
    // The drawn box is made smaller than the layout height to tell the two apart: 48 + 16 gives
    // the 64 px expected below, while 36 would give 52.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 36 } as DOMRect);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(space()).toBe('64px');
    // The extra second lets the closing transition finish before the band is checked for removal.
    await act(() => vi.advanceTimersByTimeAsync(messageBarMs + 1_000));
    expect(space()).toBe('');
  });

  it('keeps the lower edge of a scrolled area as the band takes its room; one at its top stays there', () => {
    const ids = ['body', 'list', 'at-top'] as const;
    function Screen() {
      return (
        <>
          <main data-screen-scroller="" data-testid="body" />
          <div data-scroll-area="" data-testid="list" />
          <div data-scroll-area="" data-testid="at-top" />
          <div data-scroll-area="" data-testid="hidden" />
          <Trigger />
        </>
      );
    }
    render(
      <MessageBarProvider>
        <Screen />
      </MessageBarProvider>,
    );
    // jsdom lays nothing out: the areas say they are drawn; one lower in the stack (hidden) is not.
    const areas = ids.map((id, index) => {
      const area = screen.getByTestId(id);
      area.getClientRects = () => [{}] as unknown as DOMRectList;
      area.scrollTop = [400, 100, 0][index] ?? 0;
      return area;
    });
    // No rectangles means not drawn, so its position must be left alone although it is scrolled.
    const hidden = screen.getByTestId('hidden');
    hidden.getClientRects = () => [] as unknown as DOMRectList;
    hidden.scrollTop = 50;
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(48);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The band takes 48 + 16 = 64 px from below, so scrolled areas move by as much: 400 becomes
    // 464 and 100 becomes 164. The area at 0 stays, as its top is what the reader is looking at.
    expect(areas.map((a) => a.scrollTop)).toEqual([464, 164, 0]);
    expect(hidden.scrollTop).toBe(50);
  });
});
