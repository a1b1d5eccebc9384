/*
 * Exercises lazyScreen with loaders the tests control instead of real imports, drawn inside
 * LazyScreenFrame, which supplies the progress, error and retry display. Since failed loads are
 * retried after timed pauses, the tests about unreachable code run on a fake clock and count
 * loader calls against screenCodeTries.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeHarness, renderScreen } from '../../test/screenHarness';
import { lazyScreen, screenCodeTries } from './lazyScreen';
import { LazyScreenFrame } from './routeScreens';

function Greeting({ name }: { name: string }) {
  return <p>{`Hello ${name}`}</p>;
}

/**
 * The frame answers this error with advice about the connection, while the plain Error used in a
 * later test is shown with its own message.
 */
const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module');

/** A screen's code that the browser cannot fetch, until told otherwise. */
const unreachable = () =>
  vi.fn<() => Promise<{ Greeting: typeof Greeting }>>().mockRejectedValue(chunkFailure());

describe('lazyScreen', () => {
  it('shows progress until the code arrives, then the screen with its props', async () => {
    let arrive: (module: { Greeting: typeof Greeting }) => void = () => {};
    const Lazy = lazyScreen(
      () => new Promise<{ Greeting: typeof Greeting }>((r) => (arrive = r)),
      'Greeting',
    );
    renderScreen(makeHarness(), <LazyScreenFrame>{<Lazy name="Asha" />}</LazyScreenFrame>);
    expect(screen.getByRole('progressbar', { name: 'Loading the screen' })).toBeInTheDocument();
    // The async act also flushes the promise steps between the loader's result and React's redraw.
    await act(async () => arrive({ Greeting }));
    expect(await screen.findByText('Hello Asha')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(Lazy.displayName).toBe('Greeting');
  });

  it('fetches the code once, and a preloaded screen is drawn in the first render', async () => {
    const load = vi.fn(async () => ({ Greeting }));
    const Lazy = lazyScreen(load, 'Greeting');
    // The second call joins the promise still pending from the first, so the loader runs once.
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    renderScreen(makeHarness(), <LazyScreenFrame>{<Lazy name="Ravi" />}</LazyScreenFrame>);
    // A synchronous query on purpose: with the component already loaded, the screen bypasses
    // React.lazy and never suspends.
    expect(screen.getByText('Hello Ravi')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows another failure of a screen with its own text', async () => {
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValue(new Error('Unexpected token'));
    const Lazy = lazyScreen(load, 'Greeting');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen(makeHarness(), <LazyScreenFrame>{<Lazy name="Meera" />}</LazyScreenFrame>);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the screen: Unexpected token');
  });

  it('asks for code it cannot fetch a few times per action, then offers Try again, which asks anew', async () => {
    // Letting the fake clock also follow real time keeps the polling of findBy queries from
    // stalling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const load = unreachable();
      const Lazy = lazyScreen(load, 'Greeting');
      // React reports the caught error on the console; the boundary is what is under test.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      renderScreen(makeHarness(), <LazyScreenFrame>{<Lazy name="Meera" />}</LazyScreenFrame>);
      const failed = async () => {
        // Five seconds comfortably covers one round, whose pauses add up to 400 + 1200 = 1600 ms.
        await act(() => vi.advanceTimersByTimeAsync(5_000));
        expect(screen.getByRole('alert')).toHaveTextContent(
          'Could not load the screen. Check the internet connection and try again.',
        );
      };
      await failed();
      // Nothing more is asked for while the failure is shown, however long.
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      // The lazy component made for this attempt keeps its rejection, so redrawing does not start
      // another round.
      expect(load).toHaveBeenCalledTimes(screenCodeTries);

      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await failed();
      // The button begins a new attempt with its own lazy component, and the failed preload has
      // cleared its pending promise, so a full second round runs: 3 + 3 = 6 calls.
      expect(load).toHaveBeenCalledTimes(2 * screenCodeTries);

      load.mockResolvedValue({ Greeting });
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Hello Meera')).toBeInTheDocument();
      // The first try of the third round succeeds, so it adds one call, 7 in total, with no pause.
      expect(load).toHaveBeenCalledTimes(2 * screenCodeTries + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fetches again when a screen whose early fetch failed is opened, and takes a late success', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const load = unreachable();
      const Lazy = lazyScreen(load, 'Greeting');
      // The rejection handler is attached before the clock moves; otherwise the failure could
      // surface as an unhandled rejection.
      const early = Lazy.preload().then(
        () => 'loaded',
        (error: Error) => error.message,
      );
      await act(() => vi.advanceTimersByTimeAsync(5_000));
      expect(await early).toBe('Failed to fetch dynamically imported module');
      expect(load).toHaveBeenCalledTimes(screenCodeTries);

      // The second of the next round succeeds: the screen shows without a failure in between.
      load.mockRejectedValueOnce(chunkFailure());
      // One-time results are used up in order before the standing rejection: this round fails,
      // waits 400 ms, then succeeds, giving 3 + 2 = 5 calls and leaving its third try unused.
      load.mockResolvedValueOnce({ Greeting });
      renderScreen(makeHarness(), <LazyScreenFrame>{<Lazy name="Ravi" />}</LazyScreenFrame>);
      await act(() => vi.advanceTimersByTimeAsync(5_000));
      expect(screen.getByText('Hello Ravi')).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(screenCodeTries + 2);
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into other tests.
      vi.useRealTimers();
    }
  });
});
