/*
 * Drives the silent first load on fake timers and checks the queue, the audio element and the
 * history calls. Each case primes a queue, then moves time past the paint delay by hand, so an
 * unwanted load would have had its chance to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homePage, playerHarness, settle, tapRow } from '@/testing/player';
import { SILENT_LOAD_AFTER_PAINT_MS } from './firstLoad';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the home tab asking for its silent first load', () => {
  it('queues the list at once and loads its first programme only after the paint, without sound', async () => {
    const h = playerHarness();
    const list = homePage(11, 12, 13);
    h.app.primeQueueSilently(list);
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual([11, 12, 13]);
    expect(h.engine.audioService).toBeUndefined();
    // The delay counts from the paint, so 20 ms are added to its 100.
    await vi.advanceTimersByTimeAsync(20 + SILENT_LOAD_AFTER_PAINT_MS);
    expect(h.audio.src).toBe('/media/11.mp3');
    expect(h.audio.calls).not.toContain('play');
    expect(h.store.state.audiodata.AudioId).toBe(11);
  });

  it('leaves a player that already has a queue as it is', async () => {
    const h = playerHarness();
    h.app.primeQueue(homePage(5));
    h.app.primeQueueSilently(homePage(11, 12));
    // The filled queue makes the second priming return before it schedules anything.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual([5]);
    expect(h.engine.audioService).toBeUndefined();
  });

  it('runs once, first, when a row is started before it: the tapped programme plays', async () => {
    const h = playerHarness();
    const list = homePage(11, 12, 13);
    h.app.primeQueueSilently(list);
    h.app.settleFirstLoad();
    tapRow(h, list, 2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.audio.src).toBe('/media/13.mp3');
    expect(h.audio.paused).toBe(false);
    // Index 2 is programme 13. Settling clears the pending load, so the later paint callback finds
    // nothing and 11 is recorded once, ahead of 13.
    expect(h.api.mock.calls.filter(([, name]) => name === 'saveHistory').map(([, , p]) => (p as { ikey: number }).ikey)).toEqual([11, 13]);
  });

  it('is dropped when another programme became current meanwhile', async () => {
    const h = playerHarness();
    h.app.primeQueueSilently(homePage(11, 12));
    // The current id moves from 11 to 12, so the waiting load returns before creating audio.
    h.app.openProgramme(12);
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.engine.audioService).toBeUndefined();
  });
});
