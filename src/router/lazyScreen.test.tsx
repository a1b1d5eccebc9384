import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeHarness, renderScreen } from '../../test/screenHarness';
import { lazyScreen } from './lazyScreen';
import { LazyScreenFrame } from './routeScreens';

function Greeting({ name }: { name: string }) {
  return <p>{`Hello ${name}`}</p>;
}

describe('lazyScreen', () => {
  it('shows progress until the code arrives, then the screen with its props', async () => {
    let arrive: (module: { Greeting: typeof Greeting }) => void = () => {};
    const Lazy = lazyScreen(
      () => new Promise<{ Greeting: typeof Greeting }>((r) => (arrive = r)),
      'Greeting',
    );
    renderScreen(makeHarness(), <LazyScreenFrame>{<Lazy name="Asha" />}</LazyScreenFrame>);
    expect(screen.getByRole('progressbar', { name: 'Loading the screen' })).toBeInTheDocument();
    await act(async () => arrive({ Greeting }));
    expect(await screen.findByText('Hello Asha')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(Lazy.displayName).toBe('Greeting');
  });

  it('fetches the code once, and a preloaded screen is drawn in the first render', async () => {
    const load = vi.fn(async () => ({ Greeting }));
    const Lazy = lazyScreen(load, 'Greeting');
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    renderScreen(makeHarness(), <LazyScreenFrame>{<Lazy name="Ravi" />}</LazyScreenFrame>);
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

  it('offers another try after a failed fetch, which fetches again', async () => {
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const Lazy = lazyScreen(load, 'Greeting');
    // React reports the caught error on the console; the boundary is what is under test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen(makeHarness(), <LazyScreenFrame>{<Lazy name="Meera" />}</LazyScreenFrame>);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(
      'Could not load the screen. Check the internet connection and try again.',
    );
    const failedTries = load.mock.calls.length;
    load.mockResolvedValue({ Greeting });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Meera')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(failedTries + 1);
  });
});
