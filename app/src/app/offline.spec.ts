/*
 * Plays out what happens when a programme's audio cannot be loaded, and how a programme handed
 * over by the now-playing screen starts with and without an audio service. The failure cases
 * replace the app's httpGet and offline hooks, start a programme by a tap, make the audio fail,
 * then read the toasts, the loading calls and the stored play status. Only a programme that is not
 * kept, on a server that gives no answer, leads to a message and a stopped player.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, type TestApp } from '@/testing/app';
import { programme, queueEntry } from '@/testing/factories';
import { NOT_KEPT_OFFLINE } from '@/core/reachability';
import type { AppDeps } from '@/app';

/** A test app whose server answers the reachability check (or not) and whose kept programmes are `kept`. */
function appWith(answers: boolean, kept: number[] = []): { t: TestApp; noAnswer: ReturnType<typeof vi.fn> } {
  const noAnswer = vi.fn();
  const toasts: string[] = [];
  const deps: Partial<AppDeps> = {
    // A rejection stands for no answer; any resolved body, even an empty object, counts as one.
    httpGet: async () => {
      if (!answers) throw new Error('network failure');
      return {};
    },
    offline: { isKept: (id) => kept.includes(Number(id)), tell: (text) => toasts.push(text), noteNoAnswer: noAnswer },
  };
  vi.useFakeTimers();
  const t = installTestApp({ slowSource: true, deps });
  // The replaced offline.tell writes to the local array, so that array is put on the test app for
  // the tests to read.
  return { t: Object.assign(t, { toasts }), noAnswer };
}

/** A programme is started by a tap, then its audio fails to load. */
async function tapThenFail(t: TestApp, id: number): Promise<void> {
  t.seed([1, 2, 3]);
  await t.settle();
  // The seeded ids run from 1 to 3, so an entry's index is its id less one: programme 2 sits at
  // index 1.
  t.app.playFromList(queueEntry(id), id - 1);
  await t.settle(3000);
  // The loading message must still be up before the failure, or the later "hide" would prove
  // nothing.
  expect(t.loading.at(-1)).toBe('show 加载中...');
  t.audio.fail();
  await t.settle();
}

afterEach(() => vi.useRealTimers());

describe('a programme whose audio fails to load', () => {
  it('offline and not downloaded: the message names the cause at once, nothing stays loading, the player shows stopped', async () => {
    const { t, noAnswer } = appWith(false);
    await tapThenFail(t, 2);
    expect(t.toasts).toEqual([NOT_KEPT_OFFLINE]);
    expect(t.loading.at(-1)).toBe('hide');
    expect(t.store.state.config.playStatus).toBe(false);
    expect(noAnswer).toHaveBeenCalled();
  });

  // The two rows leave sourceFailed at different points: a kept programme returns before any
  // request is made, an answering server after it. In both, playStatus stays true.
  it.each([
    ['the server answers', true, []],
    ['the programme is downloaded', false, [2]],
  ])('%s: nothing is shown and the state stays (the failure is the audio’s own)', async (_case, answers, kept) => {
    const { t, noAnswer } = appWith(answers, kept);
    await tapThenFail(t, 2);
    expect(t.toasts).toEqual([]);
    expect(t.loading.at(-1)).toBe('hide');
    expect(t.store.state.config.playStatus).toBe(true);
    expect(noAnswer).not.toHaveBeenCalled();
  });
});

describe('a programme handed over by the now-playing screen', () => {
  // Nothing is seeded, so no audio service exists yet. playProgramme has to obtain one, and 7
  // becomes the whole queue and is heard.
  it('plays at once when no list has loaded yet (a start without a network): no silent first load', async () => {
    vi.useFakeTimers();
    const t = installTestApp({ instantPlay: true });
    expect(t.player.audioService).toBeUndefined();
    t.app.playProgramme(programme(7));
    await t.settle(2000);
    expect([t.audio.paused, t.audio.src, t.queueIds()]).toEqual([false, '/media/7.mp3', [7]]);
    expect(t.store.state.config.playStatus).toBe(true);
  });

  // Programme 2 is already queued, so it plays from its place and the queue stays 1, 2 without a
  // duplicate.
  it('with an audio service, does what addAudio does', async () => {
    vi.useFakeTimers();
    const t = installTestApp({ instantPlay: true });
    t.seed([1, 2]);
    await t.settle(2000);
    t.app.playProgramme(programme(2));
    await t.settle(2000);
    expect([t.audio.paused, t.audio.src, t.queueIds()]).toEqual([false, '/media/2.mp3', [1, 2]]);
  });
});
