/*
 * Runs the playback on fake timers, so seconds of simulated video pass at once and each tick can
 * be placed exactly. Shares on the way are compared as rounded percentages, because repeatedly
 * adding 0.05 need not give an exact decimal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrainingPlayback, watchedPercent } from './TrainingPlayback';

describe('TrainingPlayback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reaches a full share after 20 ticks of 200 ms and then stops', () => {
    const shares: number[] = [];
    const playback = new TrainingPlayback((share) => shares.push(share));
    playback.play();
    // 19 ticks of 5 % make 95 %, one tick short of the end.
    vi.advanceTimersByTime(19 * 200);
    expect(watchedPercent(playback.share)).toBe(95);
    vi.advanceTimersByTime(200);
    expect(playback.share).toBe(1);
    expect(watchedPercent(playback.share)).toBe(100);
    expect(playback.isPlaying).toBe(false);
    vi.advanceTimersByTime(2000);
    // Still 20 after another ten tick lengths, so the callback is not called again once the share
    // is 1.
    expect(shares).toHaveLength(20);
  });

  it('restarts the timer on a second play without resetting or speeding up', () => {
    const playback = new TrainingPlayback(() => {});
    playback.play();
    vi.advanceTimersByTime(1000);
    expect(watchedPercent(playback.share)).toBe(25);
    playback.play();
    playback.play();
    // Each play starts a fresh 200 ms interval, so nothing grows at 199 ms and a single step
    // follows at 200. The timer count of one below shows that the earlier intervals were cleared.
    vi.advanceTimersByTime(199);
    expect(watchedPercent(playback.share)).toBe(25);
    vi.advanceTimersByTime(1);
    expect(watchedPercent(playback.share)).toBe(30);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops growing once cancelled, as when the screen closes', () => {
    const onChange = vi.fn();
    const playback = new TrainingPlayback(onChange);
    playback.play();
    vi.advanceTimersByTime(400);
    playback.cancel();
    vi.advanceTimersByTime(4000);
    expect(watchedPercent(playback.share)).toBe(10);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
