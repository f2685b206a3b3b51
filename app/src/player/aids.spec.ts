// The listening aids on the real player over the fake audio service: speed, the A–B loop, the
// sleep timer's fade, a programme opened at a second, and the place kept for the next launch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStore, type AppStore } from '@/core/store';
import { installTestApp, memoryStorage, type TestApp } from '@/testing/app';
import { queueEntry } from '@/testing/factories';
import { markPercents } from './abLoop';
import { fadeVolume } from './fade';
import { readPoint, RESUME_KEY, SAVE_EVERY_MS } from './resume';
import { secondOf } from './startAt';

/**
 * Drives a whole installed test app and steps its fake audio by hand, then checks what the
 * element, the store and the storage hold. Tests that need a clock hand `now` to the app and move
 * it themselves, separately from the audio position, which moves by `advance` and `seek`. `t` is
 * shared so that the cleanup can reach the app a test installed. Element events may come a task
 * late, so most steps await `settle` before they look.
 */
let now = 1_000_000;
let t: TestApp;

/**
 * The token has to be in the store before the app is installed: a kept place is offered at launch
 * only to a signed-in user, as the last test shows.
 */
function signedInStore(): AppStore {
  const store = installStore();
  store.set('user.token', 'tok');
  return store;
}

async function playing(app: TestApp, index: number): Promise<void> {
  app.app.changemic(index);
  await app.settle();
}

beforeEach(() => {
  now = 1_000_000;
});
// `t` may be unset when a table test that installs no app runs alone, and such a test after others
// disposes the previous app once more.
afterEach(() => t?.app.dispose());

describe('speed', () => {
  it('sets the element’s rate, ignores rates not offered, and keeps it for the next programme', async () => {
    t = installTestApp({ instantPlay: true, store: signedInStore() });
    t.seed([1, 2, 3]);
    t.app.rate.set(1.5);
    expect(t.audio.rate).toBe(1.5);
    // Neither 3 nor NaN is an offered rate, so both calls must leave the 1.5 set before them.
    t.app.rate.set(3);
    t.app.rate.set(Number.NaN);
    expect(t.app.rate.state.rate).toBe(1.5);
    await playing(t, 0);
    t.app.next();
    await t.settle();
    expect(t.current()?.id).toBe(2);
    expect(t.audio.rate).toBe(1.5);
  });

  it('chosen before the audio service exists, the service starts at that rate', () => {
    t = installTestApp({ instantPlay: true });
    t.app.rate.set(0.75);
    t.seed([1]);
    expect(t.audio.rate).toBe(0.75);
  });
});

describe('A–B loop', () => {
  it('runs the passage between the two marks', async () => {
    t = installTestApp({ instantPlay: true, length: 100 });
    t.seed([1, 2]);
    await playing(t, 0);
    // The programme is 100 s long, so marks at 10 s and 10 + 5 = 15 s stand at 10 and 15 percent.
    t.audio.advance(10);
    expect(t.app.abLoop.tap()).toBe('a');
    t.audio.advance(5);
    expect(t.app.abLoop.tap()).toBe('b');
    expect(markPercents(t.app.abLoop.state)).toEqual([10, 15]);
    t.audio.calls.length = 0;
    // One more second makes 16, past B at 15, so the time update seeks back to A at 10.
    t.audio.advance(1);
    expect(t.audio.calls).toContain('seek 10');
    expect(t.audio.currentTime).toBe(10);
    expect(t.app.abLoop.tap()).toBe('cleared');
    expect(markPercents(t.app.abLoop.state)).toEqual([]);

    t.app.abLoop.tap();
    t.audio.advance(5);
    t.app.abLoop.tap();
    // Both marks are set again by now; the next programme's loadstart is what clears them.
    t.app.next();
    await t.settle();
    expect(t.app.abLoop.state.a).toBeUndefined();
    expect(t.app.abLoop.state.b).toBeUndefined();
  });

  it('a B marked before A runs the passage between them all the same; a programme without a length marks nothing', async () => {
    t = installTestApp({ instantPlay: true, length: 100 });
    // Nothing is loaded yet, so the tap ends at the check for a positive duration and sets no
    // mark.
    expect(t.app.abLoop.tap()).toBe('none');
    t.seed([1]);
    await playing(t, 0);
    t.audio.advance(30);
    t.app.abLoop.tap();
    // The second tap comes at 20 with A at 30; the smaller becomes A and the larger B, so the loop
    // still runs forwards.
    t.audio.seek(20);
    await t.settle();
    t.app.abLoop.tap();
    expect([t.app.abLoop.state.a, t.app.abLoop.state.b]).toEqual([20, 30]);
  });
});

describe('the sleep timer’s fade', () => {
  const timed = (closeType: number, closeDone = false, closeMin = 1) => ({ closeType, closeTime: 0, closeMin, closeDone });
  // Times are in seconds and the timer starts at 0. The volume falls in a straight line over the
  // last ten seconds: 895 of 900 leaves 5, which gives 0.5. With the finish flag the programme's
  // own end counts once the time is up, so at 950 s the 5 s from 95 to 100 give 0.5, while at 800
  // s the volume is still full.
  it.each([
    ['15 minutes, 20 s left', timed(3), 880, 0, 0, 1],
    ['15 minutes, 5 s left', timed(3), 895, 0, 0, 0.5],
    ['15 minutes, 2 s left', timed(3), 898, 0, 0, 0.2],
    ['15 minutes, time up', timed(3), 901, 0, 0, 0],
    ['30 minutes, 1 s left', timed(4), 1799, 0, 0, 0.1],
    ['custom 2 minutes, 4 s left', timed(5, false, 2), 116, 0, 0, 0.4],
    ['custom, minutes that are no number', timed(5, false, Number.NaN), 5000, 0, 0, 1],
    ['finish flag, time not up', timed(3, true), 800, 95, 100, 1],
    ['finish flag, time up, 5 s of the programme left', timed(3, true), 950, 95, 100, 0.5],
    ['after the current programme', timed(1), 10, 95, 100, 1],
    ['after three programmes', timed(2), 10, 95, 100, 1],
    ['off', timed(0), 10, 95, 100, 1],
  ])('%s', (_name, setting, elapsed, position, duration, volume) => {
    expect(fadeVolume(setting, elapsed * 1000, position, duration)).toBeCloseTo(volume, 5);
  });

  it('turns the element down while it plays, stops at the time and plays the next start at full volume', async () => {
    // At 3000 s the programme cannot end by itself before the 900 s timer does.
    t = installTestApp({ instantPlay: true, length: 3000, now: () => now });
    t.seed([1, 2]);
    await playing(t, 0);
    t.app.setSleepTimer({ closeType: 3, closeName: '15分钟后', closeDone: false, minutes: '1' });
    now += 895_000;
    t.audio.advance(1);
    expect(t.audio.volume).toBeCloseTo(0.5, 5);
    // 895 + 5 = 900 s, the limit, so this time update stops playback and puts the timer back to
    // off.
    now += 5_000;
    t.audio.advance(1);
    await t.settle();
    expect(t.audio.paused).toBe(true);
    expect(t.audio.volume).toBe(0);
    expect(t.store.state.config.closeType).toBe(0);
    t.app.playAudio();
    // from its first sound, before the element's play event arrives
    expect(t.audio.paused).toBe(false);
    expect(t.audio.volume).toBe(1);
    await t.settle();
    expect(t.audio.volume).toBe(1);
  });
});

describe('a programme opened at a second', () => {
  it.each([
    ['42', 42], [42.9, 42], ['0', 0], ['', undefined], ['-3', undefined], ['abc', undefined], [undefined, undefined],
  ])('reads %j as %j', (value, second) => expect(secondOf(value)).toBe(second));

  it('seeks once the programme is heard, not the one that played before, and only once', async () => {
    t = installTestApp({ instantPlay: true, length: 200 });
    t.seed([1, 2]);
    await playing(t, 0);
    t.audio.advance(5);
    // Programme 1 still plays after these two calls. The time update below belongs to it and must
    // not use up the waiting second; the seek comes once `addAudio` has made 2 current.
    t.app.openProgramme(2);
    t.app.openAt(2, '90');
    t.audio.advance(1);
    expect(t.audio.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    t.app.addAudio(queueEntry(2));
    await t.settle();
    expect(t.audio.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 90']);
    t.audio.advance(1);
    expect(t.audio.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 90']);
  });

  it('opened before the home tab made the player, it creates it, so the programme plays', async () => {
    t = installTestApp({ instantPlay: true, length: 200 });
    // No list is seeded here, so no audio service exists when the link is opened.
    t.app.openProgramme(7);
    t.app.openAt(7, 30);
    expect(t.app.player.audioService).toBe(t.audio);
    t.app.addAudio(queueEntry(7));
    await t.settle();
    expect(t.audio.paused).toBe(false);
    expect(t.audio.currentTime).toBe(30);
  });
});

describe('the place kept for the next launch', () => {
  it('saves nothing for the silent first load; saves the queue, programme and position while playing, at most every few seconds', async () => {
    const storage = memoryStorage();
    t = installTestApp({ instantPlay: true, length: 300, now: () => now, store: signedInStore(), deps: { storage } });
    t.seed([1, 2, 3]);
    await t.settle();
    expect(storage.data.has(RESUME_KEY)).toBe(false);
    await playing(t, 1);
    t.audio.advance(12);
    const first = readPoint(storage.get(RESUME_KEY));
    expect(first).toMatchObject({ id: 2, position: 12 });
    expect(first?.queue.map((e) => e.id)).toEqual([1, 2, 3]);
    // One millisecond short of the interval: the position moves on to 15, but the record keeps 12.
    // The next millisecond lets 18 through.
    now += SAVE_EVERY_MS - 1;
    t.audio.advance(3);
    expect(readPoint(storage.get(RESUME_KEY))?.position).toBe(12);
    now += 1;
    t.audio.advance(3);
    expect(readPoint(storage.get(RESUME_KEY))?.position).toBe(18);
    // The clock stands still from here, so the interval would hold 20 back; the pause writes it at
    // once, and so does the change of programme after it.
    t.audio.advance(2);
    t.app.playAudio();
    await t.settle();
    expect(readPoint(storage.get(RESUME_KEY))?.position).toBe(20);
    t.app.next();
    await t.settle();
    expect(readPoint(storage.get(RESUME_KEY))).toMatchObject({ id: 3, position: 0 });
  });

  it('offers the place at the next launch; the offer restores the queue, plays and seeks; another programme or sign-out ends it', async () => {
    const storage = memoryStorage();
    const queue = [queueEntry(4), queueEntry(5), queueEntry(6)];
    storage.set(RESUME_KEY, { queue, id: 5, title: '节目5', position: 42 });
    t = installTestApp({ instantPlay: true, length: 300, store: signedInStore(), deps: { storage } });
    expect(t.app.resume.state.offer).toMatchObject({ id: 5, title: '节目5', position: 42 });
    // Seeding loads the first programme silently, which does not count as choosing another one, so
    // the offer has to outlive it.
    t.seed([1, 2]);
    await t.settle();
    expect(t.app.resume.state.offer).toBeDefined();
    t.app.resume.resume();
    await t.settle();
    expect(t.queueIds()).toEqual([4, 5, 6]);
    expect(t.current()?.id).toBe(5);
    expect(t.audio.paused).toBe(false);
    expect(t.audio.currentTime).toBe(42);
    expect(t.app.resume.state.offer).toBeUndefined();

    // The first app goes before a second one opens the same storage, as at a fresh launch.
    t.app.dispose();
    t = installTestApp({ instantPlay: true, store: signedInStore(), deps: { storage } });
    expect(t.app.resume.state.offer).toBeDefined();
    t.seed([1, 2]);
    await playing(t, 1);
    expect(t.app.resume.state.offer).toBeUndefined();

    t.store.set('user.token', '');
    await t.settle();
    expect(storage.data.has(RESUME_KEY)).toBe(false);
  });

  it('dismissed, the offer is gone from the phone too; a damaged record offers nothing', () => {
    const storage = memoryStorage();
    storage.set(RESUME_KEY, { queue: [queueEntry(4)], id: 4, title: 'x', position: 3 });
    t = installTestApp({ store: signedInStore(), deps: { storage } });
    t.app.resume.dismiss();
    expect(t.app.resume.state.offer).toBeUndefined();
    expect(storage.data.has(RESUME_KEY)).toBe(false);
    // In turn: nothing, no object, an empty queue, an id the queue does not hold, and an entry
    // with nothing but its id.
    for (const bad of [null, 'text', { queue: [] }, { queue: [queueEntry(4)], id: 9 }, { queue: [{ id: 4 }], id: 4 }]) {
      expect(readPoint(bad)).toBeUndefined();
    }
    // Lesser damage is mended: an id kept as text still finds its entry, and a position that is no
    // number becomes 0.
    expect(readPoint({ queue: [queueEntry(4)], id: '4', position: 'x' })?.position).toBe(0);
  });

  it('signed out at launch, nothing is offered', () => {
    const storage = memoryStorage();
    storage.set(RESUME_KEY, { queue: [queueEntry(4)], id: 4, title: 'x', position: 3 });
    t = installTestApp({ deps: { storage } });
    expect(t.app.resume.state.offer).toBeUndefined();
  });
});
