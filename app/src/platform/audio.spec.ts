import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioService, METADATA_DELAY_MS, type AudioEventName } from './audio';

/** Stands in for the <audio> element: its state flips at once, its events arrive as later tasks. */
class StubElement extends EventTarget {
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * NaN until a test sets a length. The service reads that as 0, so it ignores seeks and sends no
   * position.
   */
  duration = Number.NaN;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  volume = 1;
  preload = '';
  private source = '';
  get src(): string {
    return this.source;
  }
  /**
   * Goes through load() even for the same address, so each assignment leaves the stub paused and
   * not ended.
   */
  set src(url: string) {
    this.source = url;
    this.load();
  }
  /** how the next play() ends: undefined starts playing */
  refuseWith: string | undefined;

  play(): Promise<void> {
    // A refusal changes no state and queues no event, so a `pause` heard afterwards comes from the
    // service itself. The outcome is fixed at the call: clearing refuseWith later does not rescue
    // this promise.
    if (this.refuseWith) return Promise.reject(new DOMException('refused', this.refuseWith));
    if (this.paused) {
      this.paused = false;
      this.later('play');
    }
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.later('pause');
  }
  /**
   * Resets the flags without queuing an event. Clearing `ended` here is what lets the service
   * recognise an `ended` event left over from the previous source.
   */
  load(): void {
    this.paused = true;
    this.ended = false;
  }
  /** plays to the end: the element's own order of events */
  finish(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.later('pause');
    this.later('ended');
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  later(type: string): void {
    setTimeout(() => this.dispatchEvent(new Event(type)), 0);
  }
}

interface SessionStub {
  handlers: Map<string, (details: { seekTime?: number }) => void>;
  metadata: unknown;
  playbackState: string;
  positions: unknown[];
  setActionHandler(action: string, handler: (details: { seekTime?: number }) => void): void;
  setPositionState(state: unknown): void;
}

function sessionStub(): SessionStub {
  return {
    handlers: new Map(),
    metadata: null,
    playbackState: 'none',
    positions: [],
    setActionHandler(action, handler) {
      // The throw comes midway through the service's list of actions, so the track and seek
      // handlers are registered only if its loop carries on after a failure.
      if (action === 'stop') throw new TypeError('not supported here');
      this.handlers.set(action, handler);
    },
    setPositionState(state) {
      this.positions.push(state);
    },
  };
}

function build() {
  const el = new StubElement();
  const session = sessionStub();
  // Must be in place before the service is constructed, because the constructor registers the
  // button handlers. It is configurable so that afterEach can delete it and the next build() can
  // define it anew.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  const service = new HtmlAudioService(el as unknown as HTMLAudioElement);
  const heard: AudioEventName[] = [];
  // Only these names are recorded. `playrequest`, `playing`, `waiting`, `canplay` and `loadstart`
  // never show up in `heard`, so the exact lists expected below leave them out.
  for (const name of ['play', 'pause', 'timeupdate', 'ended', 'prev', 'next', 'error'] as AudioEventName[]) service.on(name, () => heard.push(name));
  return { el, session, service, heard };
}

let metadataMade = 0;

beforeEach(() => {
  vi.useFakeTimers();
  metadataMade = 0;
  vi.stubGlobal(
    'MediaMetadata',
    class {
      /**
       * Keeps the init object for comparison and counts constructions, which shows whether several
       * changes were sent as one.
       */
      constructor(readonly init: unknown) {
        metadataMade++;
      }
    },
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Unstubbing globals does not undo the defineProperty in build(), so the session is removed
  // separately.
  Reflect.deleteProperty(navigator, 'mediaSession');
});

describe('HtmlAudioService', () => {
  it.each(['NotAllowedError', 'NotSupportedError'])('reports a play() refused with %s as a pause', async (error) => {
    const { el, service, heard } = build();
    service.src = '/media/1.mp3';
    el.refuseWith = error;
    await expect(service.play()).resolves.toBe(false);
    // The service has already emitted its `pause` by now; running the timers would bring out a
    // second one from the element.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.paused).toBe(true);
    expect(heard).toEqual(['pause']);
  });

  it('keeps quiet about a refusal that a newer request took over', async () => {
    const { el, service, heard } = build();
    service.src = '/media/1.mp3';
    el.refuseWith = 'AbortError';
    const first = service.play();
    el.refuseWith = undefined;
    // Setting the source and playing again raise the request number from 2 to 4 before the first
    // rejection is handled, so that refusal no longer matches and stays silent.
    service.src = '/media/2.mp3';
    await service.play();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['play']);
  });

  it('drops a pause event that arrives after playback already started again', async () => {
    const { service, heard } = build();
    service.src = '/media/1.mp3';
    await service.play();
    await vi.advanceTimersByTimeAsync(0);
    service.pause();
    service.src = '/media/2.mp3';
    // The queued `pause` is delivered after this call has made the element play, so it is dropped
    // and only the second `play` gets through.
    await service.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['play', 'play']);
    expect(service.paused).toBe(false);
  });

  it('forwards one end per programme: a late second end after the next source was set is dropped', async () => {
    const { el, service, heard } = build();
    service.on('ended', () => {
      // Runs inside the first `ended`. The new source clears the element's `ended` flag before the
      // second event is delivered.
      service.src = '/media/2.mp3';
      void service.play();
    });
    service.src = '/media/1.mp3';
    await service.play();
    el.duration = 30;
    el.finish();
    el.later('ended'); // a second seek to the end queued another one
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.filter((e) => e === 'ended')).toHaveLength(1);
    expect([el.src, el.paused]).toEqual(['/media/2.mp3', false]);
  });

  it('asks nothing of the element for an empty source and reports it as not playing', async () => {
    const { el, service, heard } = build();
    const play = vi.spyOn(el, 'play');
    await expect(service.play()).resolves.toBe(false);
    expect(play).not.toHaveBeenCalled();
    expect(heard).toEqual(['pause']);
  });

  it('says a play is asked before the element starts, and only when there is a source to play', async () => {
    const { el, service } = build();
    const asked: boolean[] = [];
    // Records the element's state at the moment of the request: true means it was still paused.
    service.on('playrequest', () => asked.push(el.paused));
    await service.play();
    expect(asked).toEqual([]);
    service.src = '/media/1.mp3';
    await service.play();
    expect(asked).toEqual([true]);
    expect(el.paused).toBe(false);
  });

  it('routes the lock screen buttons and shows title, artist and cover', async () => {
    const { el, session, service, heard } = build();
    service.title = '春江花月夜';
    service.singer = '民族乐团';
    service.coverImgUrl = '/covers/1.png';
    // told once, a moment after the task that handed them over
    await vi.advanceTimersByTimeAsync(METADATA_DELAY_MS - 1);
    expect(session.metadata).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The first of the three setters starts the timer and the other two find it pending, so one
    // object carries all three values.
    expect(metadataMade).toBe(1);
    expect((session.metadata as { init: unknown }).init).toEqual({
      title: '春江花月夜',
      artist: '民族乐团',
      artwork: [{ src: new URL('/covers/1.png', location.href).href }],
    });
    service.src = '/media/1.mp3';
    session.handlers.get('play')!({});
    await vi.advanceTimersByTimeAsync(0);
    expect(el.paused).toBe(false);
    session.handlers.get('nexttrack')!({});
    session.handlers.get('previoustrack')!({});
    el.duration = 300;
    session.handlers.get('seekto')!({ seekTime: 42 });
    expect(el.currentTime).toBe(42);
    session.handlers.get('pause')!({});
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['play', 'next', 'prev', 'pause']);
    expect(session.playbackState).toBe('paused');
  });

  it('keeps the position state current only with values the browser accepts', () => {
    const { el, session } = build();
    el.dispatchEvent(new Event('timeupdate'));
    expect(session.positions).toEqual([]);
    el.duration = 200;
    // Position 250 of 200 is sent as 200.
    el.currentTime = 250; // past the end while a new length settles
    el.dispatchEvent(new Event('timeupdate'));
    el.currentTime = 50;
    el.dispatchEvent(new Event('timeupdate'));
    expect(session.positions).toEqual([
      { duration: 200, playbackRate: 1, position: 200 },
      { duration: 200, playbackRate: 1, position: 50 },
    ]);
  });

  it('ignores seeks before the length is known and clamps the others', () => {
    const { el, service } = build();
    service.seek(30);
    expect(el.currentTime).toBe(0);
    el.duration = 100;
    service.seek(500);
    expect(el.currentTime).toBe(100);
    // Not a finite number, so the call is ignored and the position stays at 100 from the previous
    // seek.
    service.seek(Number.NaN);
    expect(el.currentTime).toBe(100);
  });

  it('sets a speed that keeps the pitch and outlives the source; the lock screen’s position follows it', () => {
    const { el, session, service } = build();
    el.duration = 200;
    service.rate = 1.5;
    expect([el.playbackRate, el.defaultPlaybackRate, el.preservesPitch]).toEqual([1.5, 1.5, true]);
    // Dispatched by hand, since the stub fires nothing when its rate changes.
    el.dispatchEvent(new Event('ratechange'));
    expect(session.positions.at(-1)).toEqual({ duration: 200, playbackRate: 1.5, position: 0 });
    service.rate = Number.NaN;
    expect(service.rate).toBe(1);
  });

  it('keeps the volume between silent and full', () => {
    const { el, service } = build();
    // Pairs of the volume asked for and the volume kept: out-of-range values are clamped, and NaN
    // becomes full volume.
    for (const [asked, kept] of [[0.4, 0.4], [-1, 0], [3, 1], [Number.NaN, 1]]) {
      service.volume = asked;
      expect(el.volume).toBe(kept);
    }
  });
});
