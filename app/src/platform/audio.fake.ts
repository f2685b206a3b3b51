// Fake twin of the background audio service for unit tests. It keeps the service's promises:
// a new source leaves it paused, events arrive as later tasks (setTimeout 0) and are dropped when they
// no longer match the state, a refused start reports `pause`. Tests drive time and the end of a
// programme by hand.
import { AudioEvents, type AudioEventName, type AudioListener, type AudioService } from './audio';

export interface FakeAudioOptions {
  /** Report playing as soon as play is asked (like the browser's element), instead of one task later. */
  instantPlay?: boolean;
  /** Refuse every play() (a phone browser before the first tap). */
  refusePlay?: boolean;
  /** Length in seconds a source reports once started. */
  length?: number;
  /**
   * The media answer is slow: a started source reports play (and waiting) but is heard only once the
   * test calls dataArrives().
   */
  slowSource?: boolean;
}

export class FakeAudioService implements AudioService {
  title = '';
  singer = '';
  coverImgUrl = '';
  instantPlay: boolean;
  refusePlay: boolean;
  length: number;
  slowSource: boolean;
  /** Playback speed; a new source keeps it, as the real element's default rate does. */
  rate = 1;
  /** 0..1 */
  volume = 1;
  /** What was asked of the service, in order: "play", "pause", "stop", "seek 30", "src <url>". */
  readonly calls: string[] = [];

  private readonly events = new AudioEvents();
  private source = '';
  private isPaused = true;
  private position = 0;
  private reportedLength = 0;
  private startPending = false;

  constructor(options: FakeAudioOptions = {}) {
    this.instantPlay = options.instantPlay ?? false;
    this.refusePlay = options.refusePlay ?? false;
    this.length = options.length ?? 120;
    this.slowSource = options.slowSource ?? false;
  }

  get src(): string {
    return this.source;
  }
  set src(url: string) {
    this.calls.push(`src ${url}`);
    this.source = url;
    this.isPaused = true;
    this.startPending = false;
    this.position = 0;
    this.reportedLength = 0;
    if (url) this.later('loadstart');
  }

  get paused(): boolean {
    return this.isPaused;
  }
  get currentTime(): number {
    return this.position;
  }
  get duration(): number {
    return this.reportedLength;
  }

  play(): Promise<boolean> {
    this.calls.push('play');
    if (this.refusePlay || !this.source) {
      this.later('pause');
      return Promise.resolve(false);
    }
    if (!this.isPaused) return Promise.resolve(true);
    this.events.emit('playrequest');
    if (this.instantPlay) {
      this.start();
      return Promise.resolve(true);
    }
    this.startPending = true;
    const source = this.source;
    return new Promise((resolve) => {
      setTimeout(() => {
        if (!this.startPending || source !== this.source) return resolve(false);
        this.start();
        resolve(true);
      }, 0);
    });
  }

  pause(): void {
    this.calls.push('pause');
    this.halt();
  }

  stop(): void {
    this.calls.push('stop');
    this.halt();
    this.position = 0;
  }

  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    if (!this.reportedLength) return;
    this.position = Math.min(Math.max(seconds, 0), this.reportedLength);
    this.later('timeupdate');
  }

  on(event: AudioEventName, listener: AudioListener): void {
    this.events.on(event, listener);
  }
  off(event: AudioEventName, listener: AudioListener): void {
    this.events.off(event, listener);
  }

  // ---- test drivers ----

  /** Playback advances by `seconds` of programme time, with one time update (as the element sends several a second). */
  advance(seconds: number): void {
    if (this.isPaused) return;
    this.position = Math.min(this.position + seconds, this.reportedLength);
    this.events.emit('timeupdate');
  }

  /** The programme plays to its end: the element's last time update, pause and ended, in that order. */
  finish(): void {
    if (this.isPaused) return;
    this.position = this.reportedLength;
    this.events.emit('timeupdate');
    this.isPaused = true;
    this.events.emit('pause');
    this.events.emit('ended');
  }

  /** A button of the lock screen or headset. */
  press(action: 'play' | 'pause' | 'stop' | 'prev' | 'next'): void {
    if (action === 'play') void this.play();
    else if (action === 'pause') this.pause();
    else if (action === 'stop') this.stop();
    else this.events.emit(action);
  }

  /** Playback runs out of data and waits (the network is slow): waiting now, heard again at dataArrives(). */
  stall(): void {
    if (this.isPaused) return;
    this.events.emit('waiting');
  }

  /** The awaited media data came: a started source is heard (canplay, playing). */
  dataArrives(): void {
    if (this.isPaused) return;
    this.events.emit('canplay');
    this.events.emit('playing');
  }

  /** The source failed to load. */
  fail(): void {
    this.events.emit('error');
  }

  private start(): void {
    this.startPending = false;
    this.isPaused = false;
    this.reportedLength = this.length;
    this.later('play');
    if (this.slowSource) {
      this.later('waiting');
      return;
    }
    this.later('canplay');
    this.later('playing');
  }

  private halt(): void {
    this.startPending = false;
    if (this.isPaused) return;
    this.isPaused = true;
    this.later('pause');
  }

  /** Events reach listeners as later tasks, and only while they still describe the state. */
  private later(event: AudioEventName): void {
    setTimeout(() => {
      if ((event === 'play' || event === 'playing' || event === 'waiting') && this.isPaused) return;
      if (event === 'pause' && !this.isPaused) return;
      this.events.emit(event);
    }, 0);
  }
}
