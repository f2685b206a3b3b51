/*
 * Runs the player over a fake audio service and fake timers, and checks that the service, the
 * engine's globalData, the store and the displays agree after each operation. A test usually seeds
 * a list, which loads the first programme silently, or calls `playing` to begin with sound, then
 * acts and lets time pass. Harness options decide how the element answers a play request: at once,
 * a task later, slowly or with a refusal. Since the store follows a tapped start with a delay, the
 * moment of each assertion matters as much as its value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAY_PNG_PAUSED, PLAY_PNG_PLAYING } from '@/core/store';
import type { FakeAudioOptions } from '@/platform/audio.fake';
import { emit } from '@/platform/bus';
import { HISTORY_DELAY_MS } from '@/app';
import { programme, topicProgramme } from '@/testing/factories';
import { TEST_ARCHIVE } from '@/testing/app';
import { displays, homePage, playerHarness, playing, PLAYING, seed, settle, START, STOPPED, tapRow, type Harness } from '@/testing/player';
import { START_REDRAW_WAIT_MS } from './mirror';

// Fake timers let a test stand one millisecond before a delay ends and then cross it. They go in
// before the harness is built, so the timers the player sets are faked as well.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('initial state', () => {
  it('starts with the documented globalData and private values, and no audio service', () => {
    const h = playerHarness();
    expect({ ...h.engine.globalData }).toEqual({
      swiperList: [],
      now: 0,
      AudioId: 2,
      isPlay: false,
      playPng: PLAY_PNG_PAUSED,
      audioPosition: 0,
      currentTime: 0,
      duration: 0,
    });
    // The length text is empty, not 00:00, because the play event's handler is what first fills it
    // from the service's duration.
    expect(h.engine).toMatchObject({
      isPlay: false,
      bgstop: false,
      closeTimes: 0,
      audio_init: true,
      audio_title: '春天之歌',
      audio_singer: '歌手',
      audio_url: '',
      iconPath: '/static/v1/tabbar/play.png',
      selectedIconPath: '/static/v1/tabbar/playing.png',
      currentTime: '00:00',
      duration: '',
    });
    expect(h.engine.audioService).toBeUndefined();
    // before createAudio, operations that need the service do nothing
    expect(() => {
      h.engine.play();
      h.engine.playAudio();
      h.engine.stopAudio();
      h.engine.seekPosition(50);
    }).not.toThrow();
  });
});

describe('the silent first load and the first tap', () => {
  it.each([
    ['a browser that allows autoplay', false],
    ['a phone browser before any tap', true],
  ])('on %s, the first programme is current, recorded and silent', async (_name, refuse) => {
    const h = playerHarness({ refusePlay: refuse });
    const list = homePage(11, 12, 13);
    seed(h, list);
    // Three seconds give any delayed start the time to show itself. Since the load never asks to
    // play, both rows must end the same, whether or not the browser would have allowed it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.audio.calls).not.toContain('play');
    expect(h.audio.src).toBe('/media/11.mp3');
    expect(h.audio.title).toBe('节目11');
    expect(h.store.state.audiodata.AudioId).toBe(11);
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual([11, 12, 13]);
    expect(h.api).toHaveBeenCalledWith('userapi', 'saveHistory', { type: 1, ikey: 11 });
    expect(displays(h)).toEqual(STOPPED);
    // The flag has to be down by now: while it is up, the play event's handler takes the
    // first-load branch and calls `playAudio` again instead of just following the element.
    expect(h.engine.audio_init).toBe(false);
  });

  // The first row is the programme already loaded, the other needs a new source; a tap has to
  // start both.
  it.each([
    ['the first row', 0],
    ['another row', 2],
  ])('the first real tap on %s keeps playing', async (_name, row) => {
    const h = playerHarness({ refusePlay: true });
    const list = homePage(11, 12, 13);
    seed(h, list);
    await settle();
    h.audio.refusePlay = false; // the tap unlocks the element
    tapRow(h, list, row);
    // 2500 ms is longer than the second within which `stopAudio` repeats its stop, so a stop left
    // over from the silent load would turn up in the calls.
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.audio.paused).toBe(false);
    expect(h.audio.src).toBe(`/media/${11 + row}.mp3`);
    expect(h.audio.calls).not.toContain('stop');
    expect(displays(h)).toEqual(PLAYING);
  });
});

describe('what a tap does first', () => {
  it('hands the source over and asks to play before anything else; the screens follow once it is heard', async () => {
    const h = playerHarness();
    const list = homePage(11, 12, 13);
    seed(h, list);
    await settle();
    // The silent load has already made its own calls; they are dropped so that the exact lists
    // below hold what the tap did and nothing else.
    h.api.mockClear();
    h.audio.calls.length = 0;
    tapRow(h, list, 2);
    // Checked with no await in between, so both calls were made inside the tap itself. Browsers
    // that require a user gesture for sound may refuse a play() asked for later.
    expect(h.audio.calls).toEqual(['src /media/13.mp3', 'play']);
    // the player knows at once; what screens draw waits for the element to begin loading
    expect([h.engine.globalData.AudioId, h.engine.isPlay]).toEqual([13, true]);
    expect(h.store.state.audiodata.AudioId).toBe(11);
    expect(h.store.state.config.playStatus).toBe(false);
    expect(h.loading).toEqual([]);
    expect(h.api).not.toHaveBeenCalled();
    await settle();
    // the history and the loading text wait with the screens
    expect(h.api).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(h.audio.paused).toBe(false);
    expect(h.api.mock.calls).toEqual([['userapi', 'saveHistory', { type: 1, ikey: 13 }]]);
    // heard within the wait: no loading text was ever drawn
    expect(h.loading).toEqual([]);
    expect(h.store.state.audiodata.AudioId).toBe(13);
    expect(displays(h)).toEqual(PLAYING);
  });

  it.each([
    ['a refusal', { refusePlay: true } as FakeAudioOptions, STOPPED],
    ['a source that is slow to sound', { slowSource: true } as FakeAudioOptions, PLAYING],
  ])('%s: the screens wait for it, and 300 ms at most', async (_name, options, shown) => {
    const h = playerHarness(options);
    const list = homePage(11, 12);
    seed(h, list);
    await settle();
    tapRow(h, list, 1);
    // A refusal ends the wait early, so one settle is enough. A slow source sends no event that
    // would end it, so the store still names 11 at 299 ms and changes to 12 at 300, showing
    // playing although nothing is heard yet.
    if ('refusePlay' in options) {
      await settle();
      expect(h.store.state.audiodata.AudioId).toBe(12);
    } else {
      await vi.advanceTimersByTimeAsync(299);
      expect(h.store.state.audiodata.AudioId).toBe(11);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.store.state.audiodata.AudioId).toBe(12);
    }
    expect(displays(h)).toEqual(shown);
  });

  it('records the history of a start a second later, once', async () => {
    const h = playerHarness({}, { startedDelayMs: HISTORY_DELAY_MS });
    const list = homePage(11, 12);
    seed(h, list);
    // The silent load is recorded too, after the same delay. It is waited out and cleared first,
    // or its call would be counted with the tap's.
    await vi.advanceTimersByTimeAsync(HISTORY_DELAY_MS);
    h.api.mockClear();
    tapRow(h, list, 1);
    await vi.advanceTimersByTimeAsync(HISTORY_DELAY_MS - 1);
    expect(h.api).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.mock.calls).toEqual([['userapi', 'saveHistory', { type: 1, ikey: 12 }]]);
  });

  it('never draws the loading text when the start is over before it was due', async () => {
    const h = playerHarness({ instantPlay: true });
    const list = homePage(11, 12);
    seed(h, list);
    await settle();
    h.loading.length = 0;
    // The first call starts and the second pauses, both in the same task. The loading text is due
    // in the next task at the earliest, so closing it cancels the timer before anything is drawn.
    h.engine.playAudio();
    h.engine.playAudio();
    await vi.advanceTimersByTimeAsync(50);
    expect(h.audio.paused).toBe(true);
    expect(h.loading).toEqual([]);
  });
});

describe('a refused play()', () => {
  it('leaves every display showing stopped and closes the loading text', async () => {
    const h = playerHarness({ refusePlay: true });
    const list = homePage(1, 2);
    seed(h, list);
    await settle();
    tapRow(h, list, 1);
    await settle();
    expect(h.audio.paused).toBe(true);
    expect(displays(h)).toEqual(STOPPED);
    // the loading text, if it was drawn at all, was closed again
    expect(h.loading.at(-1) ?? 'hide').toBe('hide');
  });

  it('makes the delayed confirmation of play() draw stopped, not playing', async () => {
    const h = playerHarness({ refusePlay: true });
    seed(h, homePage(1, 2));
    await settle();
    h.engine.play();
    // `play()` checks the outcome again after a delay, and 1100 ms gives that check time to run.
    // It has to go by the paused element, not by the request made earlier.
    await vi.advanceTimersByTimeAsync(1100);
    expect(h.audio.calls.filter((c) => c === 'play').length).toBeGreaterThan(0);
    expect(displays(h)).toEqual(STOPPED);
  });
});

describe('a service that reports playing as soon as play is asked', () => {
  it.each([
    ['reports playing at once', true],
    ['starts one task later', false],
  ])('when it %s, replay, next and the end of a programme leave the new programme playing', async (_name, instant) => {
    // An element that reports playing at once sends its event while the engine is still in the
    // middle of the call, one that starts later sends it afterwards; the results must not depend
    // on which.
    const h = playerHarness({ instantPlay: instant });
    const list = homePage(1, 2, 3);
    await playing(h, list);

    h.engine.replay(2);
    // Waiting 1500 ms lets late timers run, so a delayed stop or check that belonged to the
    // programme before would show here as a pause.
    await vi.advanceTimersByTimeAsync(1500);
    expect([h.audio.paused, h.audio.src]).toEqual([false, '/media/3.mp3']);
    expect(displays(h)).toEqual(PLAYING);

    // Index 2 is the last of three, so next wraps to index 0 and programme 1; the end of that one
    // then moves on to index 1.
    h.engine.next();
    await settle();
    expect([h.audio.paused, h.audio.src, h.store.state.audiodata.AudioId]).toEqual([false, '/media/1.mp3', 1]);

    h.audio.finish();
    await vi.advanceTimersByTimeAsync(1500);
    expect([h.audio.paused, h.audio.src, h.engine.globalData.now]).toEqual([false, '/media/2.mp3', 1]);
    expect(displays(h)).toEqual(PLAYING);

    h.engine.changemic(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect([h.audio.paused, h.audio.src]).toEqual([false, '/media/1.mp3']);
    expect(displays(h)).toEqual(PLAYING);
  });
});

describe('queue', () => {
  it.each([
    ['next from the last plays the first', 2, 'next', 0],
    ['previous from the first plays the last', 0, 'prev', 2],
    ['next in the middle', 1, 'next', 2],
    ['previous in the middle', 1, 'prev', 0],
  ] as const)('%s', async (_name, from, op, to) => {
    const h = playerHarness({ instantPlay: true });
    const list = homePage(1, 2, 3);
    await playing(h, list);
    // Ids are the index plus one, so a start at index 2 is programme 3, and next from there must
    // give index 0, id 1 and /media/1.mp3.
    h.engine.changemic(from);
    await settle();
    const callback = vi.fn();
    h.engine[op](callback);
    await settle();
    expect(callback).toHaveBeenCalledOnce();
    expect(h.engine.globalData.now).toBe(to);
    expect(h.engine.globalData.AudioId).toBe(to + 1);
    expect(h.store.state.audiodata.AudioId).toBe(to + 1);
    expect([h.audio.paused, h.audio.src]).toEqual([false, `/media/${to + 1}.mp3`]);
  });

  it.each(['next', 'prev', 'ended'] as const)('a queue of one entry restarts it on %s', async (how) => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(5));
    // Moving to 40 s first makes the restart visible: index and source are the same before and
    // after, and the position going back to 0 is the proof.
    h.audio.advance(40);
    if (how === 'ended') h.audio.finish();
    else h.engine[how]();
    await settle();
    expect(h.audio.currentTime).toBe(0);
    expect([h.audio.paused, h.audio.src, h.engine.globalData.now]).toEqual([false, '/media/5.mp3', 0]);
  });

  it('addAudio queues a new programme once, with its derived fields, and replays a queued one in place', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    // Without an id the entry takes `jiemuid`, here 9, and an empty picture becomes the app's
    // local default cover.
    h.engine.addAudio(programme(0, { id: undefined, jiemuid: 9, apppic: '' }));
    await settle();
    const added = h.store.state.audiodata.swiperList[2];
    expect(added).toMatchObject({ id: 9, url: '/static/def.png', audio_url: '/media/0.mp3' });
    expect([h.engine.globalData.now, h.audio.src]).toEqual([2, '/media/0.mp3']);

    // Programme 1 is already queued at index 0, so the queue keeps its three entries and its
    // order, and the current index goes back to 0.
    h.engine.addAudio(programme(1, { apppic: '/covers/1.png' }));
    await settle();
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual([1, 2, 9]);
    expect([h.engine.globalData.now, h.audio.src, h.audio.paused]).toEqual([0, '/media/1.mp3', false]);

    // With true as the second argument the programme joins the end of the queue, but what is
    // playing stays.
    h.engine.addAudio(programme(4), true);
    expect(h.audio.src).toBe('/media/1.mp3');
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual([1, 2, 9, 4]);
  });

  it('a tapped row that the queue does not hold at its index joins the queue and plays', async () => {
    const h = playerHarness({ instantPlay: true });
    const first = homePage(1, 2, 3);
    await playing(h, first);
    const pageTwo = homePage(101, 102);
    // Row 1 of this page is 102, while index 1 of the queue holds 2. The index alone would start
    // the wrong programme, so 102 is added at the end, index 3, and played from there.
    tapRow(h, pageTwo, 1);
    await settle();
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual([1, 2, 3, 102]);
    expect(h.engine.globalData.now).toBe(3);
    expect([h.audio.paused, h.audio.src]).toEqual([false, '/media/102.mp3']);
    expect(displays(h)).toEqual(PLAYING);
  });

  it('deleting an entry before the current one keeps the current, and next then plays the one after it', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2, 3, 4));
    h.engine.changemic(2);
    await settle();
    // Programme 3 moves from index 2 to 1 when the first entry goes, and the current index has to
    // move with it. Left at 2, it would point at 4, and next would wrap to the first entry instead
    // of playing 4.
    h.engine.delsing(0);
    expect(h.engine.globalData.now).toBe(1);
    expect(h.audio.src).toBe('/media/3.mp3');
    h.engine.next();
    await settle();
    expect(h.audio.src).toBe('/media/4.mp3');
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual([2, 3, 4]);
  });

  it.each([
    ['in the middle, the entry that moves up', 1, [1, 3], '/media/3.mp3'],
    ['at the end, the first after wrapping', 2, [1, 2], '/media/1.mp3'],
  ])('deleting the current entry %s starts', async (_name, index, left, src) => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2, 3));
    h.engine.changemic(index);
    await settle();
    // Taking out index 1 of three brings programme 3 up into that place, and it starts. Taking out
    // index 2 leaves the index past the end of a queue of two, so it wraps to 0 and programme 1
    // starts.
    h.engine.delsing(index);
    await settle();
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual(left);
    expect([h.audio.paused, h.audio.src]).toEqual([false, src]);
  });

  it('delall keeps only the current entry, still playing', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2, 3));
    h.engine.changemic(1);
    await settle();
    // The number of calls is compared, not just the paused flag: clearing the rest of the queue
    // must not touch the service, since handing the same source over again would break the sound.
    const calls = h.audio.calls.length;
    h.engine.delall();
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual([2]);
    expect(h.engine.globalData.swiperList.map((e) => e.id)).toEqual([2]);
    expect(h.engine.globalData.now).toBe(0);
    expect(h.audio.calls.length).toBe(calls);
    expect(h.audio.paused).toBe(false);
  });

  it('playlist2 makes a page the queue with the remote cover and plays its first entry', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    // The first entry has no id and takes `ikey`, 30. It has no cover either and gets the remote
    // default, unlike `addAudio`, which uses the local one; the second keeps its own picture.
    h.engine.playlist2([programme(0, { id: undefined, ikey: 30 }), programme(31, { apppic: '/c.png' })]);
    await settle();
    expect(h.store.state.audiodata.swiperList).toMatchObject([
      { id: 30, url: `${TEST_ARCHIVE}/static/def.png`, audio_url: '/media/0.mp3' },
      { id: 31, url: '/c.png', audio_url: '/media/31.mp3' },
    ]);
    expect([h.audio.paused, h.audio.src, h.store.state.audiodata.AudioId]).toEqual([false, '/media/0.mp3', 30]);
  });
});

describe('playlist', () => {
  // The three kinds answer in different shapes: a page object, a bare array, and a page whose rows
  // wrap the programme in `datainfo`. In the last one the queue must hold 61, the programme's id,
  // and not the row's own id 1.
  it.each([
    ['special', 7, ['jiemu', 'getSpecialDataList', { sid: 7 }], { data: [topicProgramme(41), topicProgramme(42)], total: 2, last_page: 1 }, [41, 42]],
    ['Sheet', 3, ['jiemu', 'datalist', { page: 1, pageSize: 999, sheet_id: 3 }], [programme(51), programme(52)], [51, 52]],
    ['collection', 0, ['collection', 'getCollectionList', { type: 2, pagesize: 999 }], { data: [{ id: 1, cid: 61, datainfo: programme(61) }], total: 1, last_page: 1 }, [61]],
  ])('%s fetches the whole list, queues it and plays its first entry', async (kind, id, call, answer, ids) => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    // Starting the first entry also saves the history through the same mock, so that call needs an
    // answer of its own instead of the list.
    h.api.mockImplementation(async (_g: string, name: string) => (name === 'saveHistory' ? {} : answer));
    h.engine.playlist(kind, id);
    await settle();
    expect(h.api).toHaveBeenCalledWith(...call);
    const queue = h.store.state.audiodata.swiperList;
    expect(queue.map((e) => e.id)).toEqual(ids);
    expect(queue[0]).toMatchObject({ url: `${TEST_ARCHIVE}/static/def.png`, audio_url: `/media/${ids[0]}.mp3` });
    expect([h.audio.paused, h.audio.src, h.store.state.audiodata.AudioId]).toEqual([false, `/media/${ids[0]}.mp3`, ids[0]]);
  });

  // The queue may be replaced only once a list with entries has come. A rejected request, a text
  // in place of a list and a list of none must each end before that, without an error reaching the
  // test.
  it.each([
    ['a failed request', () => Promise.reject({ code: 40000, data: null, message: '不存在' })],
    ['garbage', async () => 'oops'],
    ['an empty list', async () => ({ data: [], total: 0, last_page: 1 })],
  ])('%s leaves the queue and the playing programme alone', async (_name, answer) => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    h.api.mockImplementation(answer);
    h.engine.playlist('special', 7);
    await settle();
    expect(h.store.state.audiodata.swiperList.map((e) => e.id)).toEqual([1, 2]);
    expect([h.audio.paused, h.audio.src]).toEqual([false, '/media/1.mp3']);
  });
});

describe('transport', () => {
  it('the play/pause toggle flips the service and every display, through playevens too', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    const callback = vi.fn();
    emit('playevens', { funcName: 'playAudio', option: [callback] });
    await settle();
    expect(callback).toHaveBeenCalledOnce();
    expect(h.audio.paused).toBe(true);
    expect(displays(h)).toEqual(STOPPED);
    expect(h.engine.globalData.playPng).toBe(PLAY_PNG_PAUSED);
    emit('playevens', { funcName: 'playAudio', option: [callback] });
    await settle();
    expect(h.audio.paused).toBe(false);
    expect(displays(h)).toEqual(PLAYING);
    expect(h.engine.globalData.playPng).toBe(PLAY_PNG_PLAYING);
    // Unknown names are ignored. `constructor` is tried because every object inherits it, so a
    // plain lookup on the engine would find a function to call.
    emit('playevens', { funcName: 'noSuchThing', option: [] });
    emit('playevens', { funcName: 'constructor', option: [] });
    expect(h.audio.paused).toBe(false);
  });

  it('stopAudio stops twice, unless a programme starts within that second', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    h.engine.stopAudio();
    expect(displays(h)).toEqual(STOPPED);
    // One stop is sent at once and a second follows within 1000 ms, which makes two.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.audio.calls.filter((c) => c === 'stop')).toHaveLength(2);

    h.engine.stopAudio();
    await vi.advanceTimersByTimeAsync(300);
    // 300 ms after the third stop a programme starts, which cancels the repeat. The count stays at
    // three and the new programme is not cut off.
    h.engine.changemic(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.audio.calls.filter((c) => c === 'stop')).toHaveLength(3);
    expect(h.audio.paused).toBe(false);
  });

  it('the lock screen drives previous, next, pause and play, and the displays follow', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2, 3));
    h.audio.press('next');
    await settle();
    expect(h.audio.src).toBe('/media/2.mp3');
    // From index 1, two presses lead to 0 and then, by wrapping, to 2. They come with no wait
    // between them, so the second has to build on the index the first has already set.
    h.audio.press('prev');
    h.audio.press('prev');
    await settle();
    expect(h.audio.src).toBe('/media/3.mp3');
    h.audio.press('pause');
    await settle();
    expect(displays(h)).toEqual(STOPPED);
    h.audio.press('play');
    await settle();
    expect(displays(h)).toEqual(PLAYING);
  });

  it('time updates feed globalData, and a seek to the end draws stopped before the end arrives', async () => {
    const h = playerHarness({ instantPlay: true, length: 200 });
    await playing(h, homePage(1, 2));
    h.audio.advance(65);
    // 65 of 200 s is 32.5 percent; the handler rounds to two decimals. The engine's own texts give
    // the same figures as minutes and seconds.
    expect(h.engine.globalData).toMatchObject({ currentTime: 65, duration: 200, audioPosition: 32.5 });
    expect(h.engine.currentTime).toBe('01:05');
    expect(h.engine.duration).toBe('03:20');
    h.engine.seekPosition(33.333);
    // The expected text is computed with the same product, about 66.67 s, so that the
    // floating-point digits agree.
    expect(h.audio.calls.at(-1)).toBe(`seek ${200 * 0.33333}`);
    h.engine.seekPosition(100);
    expect(h.engine.isPlay).toBe(false);
    expect(h.engine.globalData.playPng).toBe(PLAY_PNG_PAUSED);
    // The button already shows play, but the store still says playing: that part changes when the
    // end event comes.
    expect(h.store.state.config.playStatus).toBe(true);
  });

  it('coming back to the foreground while paused draws stopped', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1));
    h.audio.pause(); // paused behind the app's back, its event lost
    // This makes the store wrong on purpose, after the pause and with no wait, so the foreground
    // listener is what has to put the displays right, from the service's own state.
    h.store.set('config.playStatus', true);
    h.foreground();
    expect(displays(h)).toEqual(STOPPED);
  });
});

describe('sleep timer', () => {
  // Writes the timer's fields straight into the store, as a saved setting would leave them. `at`
  // is the moment the timer was saved; a different value marks a new save even when the mode is
  // the same.
  function setTimer(h: Harness, type: number, extra: { closeMin?: number; closeDone?: boolean } = {}, at = START): void {
    h.store.set('config.closeType', type);
    h.store.set('config.closeTime', at);
    h.store.set('config.closeMin', extra.closeMin ?? 1);
    h.store.set('config.closeDone', extra.closeDone ?? false);
    h.store.set('config.closeName', ['不开启', '播放完当前', '播放完三首', '15分钟后', '30分钟后', '自定义(分钟)'][type]);
  }

  it('mode 1 stops at the end of the current programme without moving on, every time', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2, 3));
    setTimer(h, 1);
    h.audio.advance(10);
    // The end handler finds `bgstop` set and stops before it moves the index, so the source and
    // index 0 stay for the next start.
    h.audio.finish();
    await vi.advanceTimersByTimeAsync(1500);
    expect([h.audio.paused, h.audio.src, h.engine.globalData.now]).toEqual([true, '/media/1.mp3', 0]);
    expect(displays(h)).toEqual(STOPPED);
    // started again: the next end stops again, the mode stays
    h.engine.playAudio();
    await settle();
    expect(h.engine.bgstop).toBe(true); // set again by the play event's check
    h.audio.finish();
    await settle();
    expect([h.audio.paused, h.engine.globalData.now, h.store.state.config.closeType]).toEqual([true, 0, 1]);
  });

  it('mode 2 lets three programmes end, stops at the third, and counts afresh after saving again', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2, 3, 4, 5));
    setTimer(h, 2);
    h.audio.finish();
    await settle();
    h.audio.finish();
    await settle();
    expect([h.audio.paused, h.audio.src]).toEqual([false, '/media/3.mp3']);
    h.audio.finish();
    await settle();
    // The third end stops before the index moves, so programme 3 stays current, and the count is
    // back at 0 for the next round.
    expect([h.audio.paused, h.audio.src, h.engine.closeTimes]).toEqual([true, '/media/3.mp3', 0]);
    expect(displays(h)).toEqual(STOPPED);

    h.engine.playAudio();
    await settle();
    h.audio.finish();
    await settle();
    expect(h.engine.closeTimes).toBe(1);
    // One end has been counted since the stop. The new save time makes the count begin again, so
    // the following end gives 1, not 2, and playback goes on.
    setTimer(h, 2, {}, START + 60_000); // saved again on the timer screen
    h.audio.finish();
    await settle();
    expect([h.engine.closeTimes, h.audio.paused]).toEqual([1, false]);
  });

  // The last column is the limit in seconds: 20 minutes make 1200. Zero and negative minutes are
  // due at once, so for them the check one second before the limit is left out.
  it.each([
    ['15 minutes', 3, {}, 900],
    ['30 minutes', 4, {}, 1800],
    ['custom 20 minutes', 5, { closeMin: 20 }, 1200],
    ['custom 0 minutes', 5, { closeMin: 0 }, 0],
    ['custom negative minutes', 5, { closeMin: -3 }, 0],
  ])('%s stops playback at the limit and resets the timer', async (_name, type, extra, limit) => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    setTimer(h, type, extra);
    if (limit > 0) {
      h.setClock(START + (limit - 1) * 1000);
      h.audio.advance(1);
      expect(h.audio.paused).toBe(false);
    }
    h.setClock(START + limit * 1000);
    h.audio.advance(1);
    expect(h.audio.paused).toBe(true);
    expect(displays(h)).toEqual(STOPPED);
    expect(h.store.state.config).toMatchObject({ closeType: 0, closeName: '不开启', closeTime: 0, closeMin: 1, closeDone: false });
  });

  it('minutes that are not a number never fire', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    // `Number('abc')` is NaN, and every ordering comparison with NaN is false, so even ten hours
    // do not reach the limit.
    setTimer(h, 5, { closeMin: Number('abc') });
    h.setClock(START + 10 * 3600_000);
    h.audio.advance(1);
    expect(h.audio.paused).toBe(false);
  });

  it('with the finish switch, a timer that ran out lets the programme end, then stops it and every later one', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2, 3));
    setTimer(h, 4, { closeDone: true });
    h.setClock(START + 1800_000);
    // The time is up here, but with the finish switch this sets `bgstop` instead of pausing. The
    // end handler acts on it later, and the timer keeps its settings, which is why the following
    // programme stops at its end as well.
    h.audio.advance(1);
    expect([h.audio.paused, h.engine.bgstop]).toEqual([false, true]);
    h.audio.finish();
    await settle();
    expect([h.audio.paused, h.engine.globalData.now]).toEqual([true, 0]);
    expect(h.store.state.config).toMatchObject({ closeType: 4, closeName: '30分钟后', closeDone: true });
    // playing again clears bgstop; the next check sets it again, so this programme stops at its end too
    h.engine.next();
    await settle();
    h.audio.finish();
    await settle();
    expect([h.audio.paused, h.audio.src]).toEqual([true, '/media/2.mp3']);
  });

  it('a timer that runs out during a pause fires at the first time update after resuming', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    setTimer(h, 3);
    h.engine.playAudio(); // pause
    await settle();
    h.setClock(START + 3600_000);
    // The play and time update handlers both go through `transTime`. Called during a pause, it has
    // to leave the timer alone even though an hour has passed, so the mode is still 3.
    h.engine.transTime(10);
    expect(h.store.state.config.closeType).toBe(3);
    h.engine.playAudio(); // resume
    await settle(); // the play event's check fires it
    expect(h.audio.paused).toBe(true);
    expect(h.store.state.config.closeType).toBe(0);
  });

  it('timeClose resets the five fields', () => {
    const h = playerHarness();
    setTimer(h, 5, { closeMin: 30, closeDone: true });
    h.engine.timeClose();
    expect(h.store.state.config).toMatchObject({ closeDone: false, closeTime: 0, closeType: 0, closeMin: 1, closeName: '不开启' });
  });
});

describe('transTime', () => {
  it.each([
    [0, '00:00'],
    [9.9, '00:09'],
    [65, '01:05'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '60:00'],
    [4500, '75:00'],
    [Number.NaN, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(playerHarness().engine.transTime(seconds)).toBe(text);
  });
});

describe('the loading text', () => {
  it('shows from the play request until sound is heard, and again while a started programme stalls', async () => {
    const h = playerHarness({ slowSource: true });
    const list = homePage(11, 12);
    seed(h, list);
    await settle();
    tapRow(h, list, 1);
    // Three seconds go by without a playing event. The text must stay for all of that time and be
    // drawn once, even though the element no longer counts as paused.
    await vi.advanceTimersByTimeAsync(3000);
    // the element reports playing at once, but its media has not come yet
    expect([h.audio.paused, h.audio.src]).toEqual([false, '/media/12.mp3']);
    expect(h.loading).toEqual(['show 加载中...']);

    h.audio.dataArrives();
    expect(h.loading).toEqual(['show 加载中...', 'hide']);

    h.audio.stall();
    // A stall opens the text again, but it is drawn from a timer of 0 ms, so one settle is needed.
    // Taking it down happens within the event itself and is checked without waiting.
    await settle();
    expect(h.loading).toEqual(['show 加载中...', 'hide', 'show 加载中...']);
    h.audio.dataArrives();
    expect(h.loading.at(-1)).toBe('hide');
    expect(displays(h)).toEqual(PLAYING);
  });

  it.each([
    ['a pause', (h: Harness) => h.app.playAudio()],
    ['a stop', (h: Harness) => h.app.stopAudio()],
    ['a source that fails', (h: Harness) => h.audio.fail()],
  ])('is taken down by %s before the media came, or never drawn when that came first', async (_name, act) => {
    for (const drawnFirst of [true, false]) {
      const h = playerHarness({ slowSource: true });
      const list = homePage(11, 12);
      seed(h, list);
      await settle();
      tapRow(h, list, 1);
      // At the full wait the text is on screen and needs a hide. At 100 ms it is still pending, so
      // it has to be cancelled, and no hide may follow for something never drawn.
      await vi.advanceTimersByTimeAsync(drawnFirst ? START_REDRAW_WAIT_MS : 100);
      expect(h.loading).toEqual(drawnFirst ? ['show 加载中...'] : []);
      act(h);
      // Waiting the whole time again would bring out a draw that had been left behind.
      await vi.advanceTimersByTimeAsync(START_REDRAW_WAIT_MS);
      expect(h.loading).toEqual(drawnFirst ? ['show 加载中...', 'hide'] : []);
    }
  });

  it('comes up when a tapped start is not heard within the wait, not before', async () => {
    const h = playerHarness({ slowSource: true });
    const list = homePage(11, 12);
    seed(h, list);
    await settle();
    tapRow(h, list, 1);
    await vi.advanceTimersByTimeAsync(START_REDRAW_WAIT_MS - 1);
    expect(h.loading).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.loading).toEqual(['show 加载中...']);
  });

  it('comes up from the next task for a start that holds nothing back (the play button)', async () => {
    const h = playerHarness({ slowSource: true });
    seed(h, homePage(11, 12));
    await settle();
    h.app.playAudio();
    // Nothing is drawn inside the call itself. The play button does not hold the screens back, so
    // the text comes with the next task and not after the wait a tapped row has.
    expect(h.loading).toEqual([]);
    await settle();
    expect(h.loading).toEqual(['show 加载中...']);
  });
});
