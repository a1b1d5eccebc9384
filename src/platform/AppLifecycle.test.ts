// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAppLifecycle } from './AppLifecycle';

/**
 * Fakes a visibility change: the property is overridden first, because listeners read it when the
 * event arrives. It is configurable so that later calls can redefine it.
 */
function showPage(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('CapacitorAppLifecycle in the browser', () => {
  // The override stays on the shared document, so each test ends by putting the page back to
  // visible.
  afterEach(() => {
    showPage('visible');
  });

  // The last row expects 0: becoming visible fires the same visibilitychange event, which onPause
  // must ignore.
  it.each<[string, () => void, number]>([
    ['the page hidden', () => showPage('hidden'), 1],
    ['the page left (reload, closed tab)', () => window.dispatchEvent(new Event('pagehide')), 1],
    ['the page shown again', () => showPage('visible'), 0],
  ])('announces going to the background on %s', (_case, happen, calls) => {
    const lifecycle = new CapacitorAppLifecycle();
    const paused = vi.fn();
    const stop = lifecycle.onPause(paused);
    happen();
    expect(paused).toHaveBeenCalledTimes(calls);
    stop();
    // Repeating the trigger after stop() proves that the listeners are gone.
    happen();
    expect(paused).toHaveBeenCalledTimes(calls);
  });

  it('tells a foreground return apart from going to the background', () => {
    const lifecycle = new CapacitorAppLifecycle();
    const paused = vi.fn();
    const resumed = vi.fn();
    const stops = [lifecycle.onPause(paused), lifecycle.onResume(resumed)];
    // Both listeners receive both events; each must react to just one.
    showPage('hidden');
    showPage('visible');
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1]);
    for (const stop of stops) stop();
  });
});
