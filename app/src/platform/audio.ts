// The background audio service: one <audio> element for the app's whole life, plus the Media Session
// (lock screen, headset, car) showing title, artist and cover and sending play, pause, previous, next,
// seek and stop back to us.
//
// Two habits of the browser's element would mislead a player built for a phone's background player,
// and this layer evens them out:
// - play() may be refused (no tap yet, autoplay policy, a source that cannot play). The element then
//   stays paused and fires nothing, so we report the refusal as a `pause` event.
// - events are queued tasks: a `pause` fired by pause() can arrive after a following play() already
//   started the next source. An event that no longer matches the element's state is dropped, so the
//   player never redraws "stopped" over a programme that is playing (or the reverse), and a late
//   `ended` never ends the programme that followed.

export type AudioEventName =
  /** play() was asked and the element is about to start: what must hold from the first sound on is set here */
  | 'playrequest'
  | 'play'
  /** sound is heard: the start, or the end of a stall, is over */
  | 'playing'
  | 'pause'
  | 'timeupdate'
  | 'waiting'
  | 'canplay'
  /** the element has begun loading a newly handed source */
  | 'loadstart'
  | 'ended'
  | 'error'
  /** previous track asked from the system's media controls */
  | 'prev'
  /** next track asked from the system's media controls */
  | 'next';

export type AudioListener = () => void;

/** How long after a change the system's media controls are told the new title, artist and cover. */
export const METADATA_DELAY_MS = 250;

export interface AudioService {
  /** Shown by the system's media controls. */
  title: string;
  /** The artist line of the system's media controls (the programme's `singer`). */
  singer: string;
  /** Cover artwork of the system's media controls. */
  coverImgUrl: string;
  /**
   * The source address. Assigning it (even the same address again) loads it from the start and leaves
   * the service paused: nothing starts until play() is asked. An empty address unloads.
   */
  src: string;
  readonly paused: boolean;
  /** seconds */
  readonly currentTime: number;
  /** seconds; 0 until the length is known */
  readonly duration: number;
  /** Playback speed (1 is normal). It keeps the pitch, and it stays for every later source until changed. */
  rate: number;
  /** Loudness of this element, 0..1: what the system and the lock screen see too. */
  volume: number;
  /** Resolves true once playback started, false when it was refused or superseded (a refusal also emits `pause`). */
  play(): Promise<boolean>;
  pause(): void;
  /** Pauses and rewinds to the start. */
  stop(): void;
  /** seconds; ignored until the length is known */
  seek(seconds: number): void;
  on(event: AudioEventName, listener: AudioListener): void;
  off(event: AudioEventName, listener: AudioListener): void;
}

/** Listener bookkeeping shared by the real service and its fake twin. */
export class AudioEvents {
  private readonly listeners = new Map<AudioEventName, Set<AudioListener>>();

  on(event: AudioEventName, listener: AudioListener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  off(event: AudioEventName, listener: AudioListener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: AudioEventName): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}

type SessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'stop';

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

export class HtmlAudioService implements AudioService {
  private readonly events = new AudioEvents();
  private meta = { title: '', singer: '', coverImgUrl: '' };
  private source = '';
  /** Number of the latest play request: only its refusal counts. */
  private playRequest = 0;
  private metadataDue = false;

  constructor(private readonly el: HTMLAudioElement = new Audio()) {
    el.preload = 'auto';
    const forward = (name: AudioEventName) => () => this.events.emit(name);
    el.addEventListener('play', () => {
      if (!el.paused) this.events.emit('play');
      this.syncSession();
    });
    el.addEventListener('pause', () => {
      if (el.paused) this.events.emit('pause');
      this.syncSession();
    });
    el.addEventListener('timeupdate', () => {
      this.events.emit('timeupdate');
      this.syncPosition();
    });
    el.addEventListener('durationchange', () => this.syncPosition());
    // the lock screen's position moves at the element's speed
    el.addEventListener('ratechange', () => this.syncPosition());
    el.addEventListener('playing', () => {
      if (!el.paused) this.events.emit('playing');
    });
    el.addEventListener('waiting', forward('waiting'));
    el.addEventListener('canplay', forward('canplay'));
    el.addEventListener('loadstart', forward('loadstart'));
    // A fast drag to the end can seek an ended programme again and queue a second `ended`; by the
    // time it arrives the player has moved on to a new source, and it must not end that one too.
    el.addEventListener('ended', () => {
      if (el.ended) this.events.emit('ended');
    });
    el.addEventListener('error', () => {
      // An empty or unloaded source is not an error worth reporting.
      if (this.source) this.events.emit('error');
    });
    this.bindSessionActions();
  }

  get title(): string {
    return this.meta.title;
  }
  set title(value: string) {
    this.meta.title = value ?? '';
    this.metadataLater();
  }
  get singer(): string {
    return this.meta.singer;
  }
  set singer(value: string) {
    this.meta.singer = value ?? '';
    this.metadataLater();
  }
  get coverImgUrl(): string {
    return this.meta.coverImgUrl;
  }
  set coverImgUrl(value: string) {
    this.meta.coverImgUrl = value ?? '';
    this.metadataLater();
  }

  get src(): string {
    return this.source;
  }
  set src(url: string) {
    this.source = url ?? '';
    this.playRequest++;
    if (this.source) {
      // setting the attribute, even to the same address, runs the element's load from the start
      this.el.src = this.source;
    } else {
      this.el.removeAttribute('src');
      this.el.load();
    }
  }

  get paused(): boolean {
    return this.el.paused;
  }
  get currentTime(): number {
    const t = this.el.currentTime;
    return Number.isFinite(t) ? t : 0;
  }
  get duration(): number {
    const d = this.el.duration;
    return Number.isFinite(d) ? d : 0;
  }

  get rate(): number {
    return this.el.playbackRate || 1;
  }
  set rate(value: number) {
    const rate = Number.isFinite(value) && value > 0 ? value : 1;
    this.el.preservesPitch = true;
    // a new source starts at the default rate: both are set, so the speed outlives the programme
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
  }

  get volume(): number {
    return this.el.volume;
  }
  set volume(value: number) {
    this.el.volume = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 1;
  }

  async play(): Promise<boolean> {
    const request = ++this.playRequest;
    if (!this.source) {
      this.reportRefusal(request);
      return false;
    }
    // the element's own `play` event comes only once it has started, a moment into the sound
    this.events.emit('playrequest');
    try {
      await this.el.play();
      return true;
    } catch {
      this.reportRefusal(request);
      return false;
    }
  }

  /** A refused start leaves the element paused without an event of its own: say so, unless a newer request took over. */
  private reportRefusal(request: number): void {
    if (request === this.playRequest && this.el.paused) {
      this.events.emit('pause');
      this.syncSession();
    }
  }

  pause(): void {
    this.playRequest++;
    this.el.pause();
  }

  stop(): void {
    this.playRequest++;
    this.el.pause();
    if (this.el.readyState > 0) this.el.currentTime = 0;
  }

  seek(seconds: number): void {
    const d = this.duration;
    if (!d || !Number.isFinite(seconds)) return;
    this.el.currentTime = Math.min(Math.max(seconds, 0), d);
  }

  on(event: AudioEventName, listener: AudioListener): void {
    this.events.on(event, listener);
  }
  off(event: AudioEventName, listener: AudioListener): void {
    this.events.off(event, listener);
  }

  private bindSessionActions(): void {
    const session = mediaSession();
    if (!session) return;
    const actions: Array<[SessionAction, MediaSessionActionHandler]> = [
      ['play', () => void this.play()],
      ['pause', () => this.pause()],
      ['stop', () => this.stop()],
      ['previoustrack', () => this.events.emit('prev')],
      ['nexttrack', () => this.events.emit('next')],
      ['seekto', (details) => {
        if (typeof details.seekTime === 'number') this.seek(details.seekTime);
      }],
    ];
    for (const [action, handler] of actions) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // this browser does not offer the action; the others still work
      }
    }
  }

  /**
   * The system's controls learn title, artist and cover a moment later, once for all three: a
   * programme's start hands them over with its source, and the start comes first.
   */
  private metadataLater(): void {
    if (this.metadataDue) return;
    this.metadataDue = true;
    setTimeout(() => {
      this.metadataDue = false;
      this.syncMetadata();
    }, METADATA_DELAY_MS);
  }

  private syncMetadata(): void {
    const session = mediaSession();
    if (!session || typeof MediaMetadata === 'undefined') return;
    const { title, singer, coverImgUrl } = this.meta;
    try {
      session.metadata = new MediaMetadata({
        title,
        artist: singer,
        artwork: coverImgUrl ? [{ src: new URL(coverImgUrl, location.href).href }] : [],
      });
    } catch {
      // a cover address the browser rejects must not stop the programme from playing
    }
  }

  private syncSession(): void {
    const session = mediaSession();
    if (session) session.playbackState = this.el.paused ? 'paused' : 'playing';
    this.syncPosition();
  }

  private syncPosition(): void {
    const session = mediaSession();
    if (!session || typeof session.setPositionState !== 'function') return;
    const duration = this.el.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    try {
      session.setPositionState({
        duration,
        playbackRate: this.el.playbackRate || 1,
        position: Math.min(Math.max(this.el.currentTime, 0), duration),
      });
    } catch {
      // older browsers throw on values they do not accept; the lock screen then shows no position
    }
  }
}

let service: AudioService | undefined;

/** The app's one background audio service, created on first use and never released. */
export function getAudioService(): AudioService {
  if (!service) {
    // Kept out of the document: an element in it restyles itself and its built-in controls at each
    // new source and each start or pause, and after a tap the browser holds the element's loading
    // back until the frame that restyling asks for is drawn.
    service = new HtmlAudioService(new Audio());
  }
  return service;
}

/** Runs `listener` each time the app comes back to the foreground; returns the removal. */
export function onAppForeground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
