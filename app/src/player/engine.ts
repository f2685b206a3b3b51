// The app's one player: it drives the background audio service, moves through the queue and keeps
// the displays in step with what the service reports. The application object (app/index.ts) holds
// it and hands its operations to screens; the pieces it is made of:
//   ./queue       order, current place, wrapping, adding and removing, store mirror
//   ./display     the playing/stopped display and the loading indicator
//   ./sleepTimer  the sleep timer's running state (rules in ./sleep)
//   ./playlists   fetching whole lists
//   ./transport   play, pause, stop and seek requests with the displays that follow them
//   ./audioEvents what each event of the audio service does
//   ./firstLoad   the home tab's silent first load
//   ./deps        what it needs from the rest of the app
//   ./listeners   the base that records every listener bound, for dispose()
import { readonly, type DeepReadonly } from 'vue';
import { sameId, type Id, type Programme } from '@yunxiu/contract';
import { LOCAL_COVER } from '@/core/config';
import type { QueueEntry } from '@/core/store';
import type { AudioEventName, AudioService } from '@/platform/audio';
import { audioEventHandlers } from './audioEvents';
import type { PlayerDeps } from './deps';
import { SilentFirstLoad } from './firstLoad';
import { LOADING_TEXT, PlayerDisplay, TAB_ICON_IDLE, TAB_ICON_PLAYING } from './display';
import { createGlobalData, type PlayerGlobalData } from './globalData';
import { ListenerOwner } from './listeners';
import { fetchPlaylist, type PlaylistKind } from './playlists';
import { PlayQueue, toQueueEntry } from './queue';
import { StoreMirror } from './mirror';
import type { SleepTimerChoice } from './sleep';
import { SleepTimerState } from './sleepTimer';
import { Transport } from './transport';
import { clockText } from './time';

export type { PlayerGlobalData } from './globalData';
export type { PlaylistKind } from './playlists';
export type { PlayerDeps } from './deps';

type Callback = (() => void) | undefined;

export class PlaybackEngine extends ListenerOwner {
  private readonly data: PlayerGlobalData = createGlobalData();
  /** The shared data screens draw from; only the player writes it. */
  readonly globalData: DeepReadonly<PlayerGlobalData> = readonly(this.data);

  audio_title = '春天之歌';
  audio_singer = '歌手';
  audio_url = '';
  readonly iconPath = TAB_ICON_IDLE;
  readonly selectedIconPath = TAB_ICON_PLAYING;
  currentTime = '00:00';
  duration = '';

  private readonly mirror: StoreMirror;
  private readonly queue: PlayQueue;
  private readonly display: PlayerDisplay;
  private readonly sleep: SleepTimerState;
  private readonly clock: () => number;
  private readonly transport: Transport;
  private started = false;
  private readonly firstLoad = new SilentFirstLoad(this);

  constructor(private readonly deps: PlayerDeps) {
    super();
    this.clock = deps.now ?? (() => Date.now());
    this.mirror = new StoreMirror(deps.store);
    this.queue = new PlayQueue(this.data, this.mirror);
    this.display = new PlayerDisplay(this.data, this.mirror, deps);
    this.sleep = new SleepTimerState(deps.store, this.clock);
    this.transport = new Transport(this.display, this.sleep);
  }

  /** Launch: watch the app's return to the foreground. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.keep(this.deps.onForeground?.(this.onForeground));
  }

  override dispose(): void {
    super.dispose();
    this.started = false;
  }

  get isPlay(): boolean {
    return this.display.isPlay;
  }
  get bgstop(): boolean {
    return this.sleep.bgstop;
  }
  get closeTimes(): number {
    return this.sleep.closeTimes;
  }
  get audio_init(): boolean {
    return this.transport.audio_init;
  }
  /** The audio service, once createAudio obtained it. */
  get audioService(): AudioService | undefined {
    return this.transport.service;
  }

  // ---------------------------------------------------------------- intents

  /** The home tab's first list becomes the queue before the audio service exists. */
  primeQueue = (list: QueueEntry[]): void => this.queue.replace(Array.isArray(list) ? list : []);

  /** The home tab's first list: the queue of a player that has none, loaded silently (./firstLoad). */
  primeQueueSilently = (list: QueueEntry[]): void => this.firstLoad.prime(list);
  /** A start from the home tab: the silent first load, when still to come, runs first. */
  settleFirstLoad = (): void => this.firstLoad.settle();

  /** A tap on a row of a list: that programme plays, joining the queue when it is not at that place. */
  playFromList = (entry: QueueEntry, index: number): void => {
    // The element gets the programme first; the screens follow once it is heard (or refused).
    if (this.transport.service) this.mirror.hold();
    this.display.setPlayFlag(false);
    this.setAudio(entry, index, true);
  };

  /**
   * Runs `fn` once the programme a tap is starting is heard (or given up on), at once when no start
   * is under way: work of the app's own that can wait should not compete with a start.
   */
  whenStartSettled = (fn: () => void): void => this.mirror.afterRelease(fn);

  /**
   * The now-playing screen hands over the programme it was opened for: `addAudio`, and when no audio
   * service exists yet (the home list has not loaded: the app started without a network, or the
   * screen opened first) the service is obtained first, without the silent first load, so it plays.
   */
  playProgramme = (entry: Programme | QueueEntry): void => {
    if (!this.transport.service) {
      this.createAudio([...this.queue.entries]);
      this.transport.audio_init = false;
    }
    this.addAudio(entry);
  };

  /** The now-playing screen opened for a programme by id: it becomes the current id. */
  openProgramme = (id: Id | string): void => this.queue.setCurrentId(id);

  /** The timer screen's "保存", on the player's clock. */
  setSleepTimer = (choice: SleepTimerChoice): void => this.sleep.save(choice);

  /** The sleep timer's clock, milliseconds since the epoch. */
  clockNow = (): number => this.clock();

  // ---------------------------------------------------------------- queue

  createAudio = (list: QueueEntry[], _ignored?: unknown): void => {
    this.queue.replace(Array.isArray(list) ? list : []);
    if (this.transport.service) return;
    const audio = this.deps.openAudio();
    audio.title = this.audio_title;
    audio.singer = this.audio_singer;
    if (this.audio_url) audio.src = this.audio_url;
    const parts = { data: this.data, mirror: this.mirror, queue: this.queue, display: this.display, sleep: this.sleep, transport: this.transport };
    const handlers = audioEventHandlers(audio, parts, this, this.deps.onSourceFailed);
    for (const [name, handler] of Object.entries(handlers) as Array<[AudioEventName, () => void]>) this.listen(audio, name, handler);
    this.transport.attach(audio);
    this.deps.prepareLoading?.(LOADING_TEXT);
  };

  setAudio = (entry: QueueEntry, index: number, start: boolean): void => {
    if (!entry) return;
    const audio = this.transport.service;
    const wasPaused = audio ? audio.paused : true;
    this.audio_title = entry.act_name;
    this.audio_singer = entry.singer;
    this.audio_url = entry.audio_url;
    this.queue.setCurrentId(entry.id);
    if (start && audio) {
      // the source first: the element starts loading it while the rest of this turn runs
      audio.src = this.audio_url;
      audio.title = this.audio_title;
      audio.singer = this.audio_singer;
      audio.coverImgUrl = entry.url ?? '';
    }

    const first = this.queue.at(0);
    const atIndex = this.queue.at(index);
    if (first && !sameId(entry.id, first.id) && (!atIndex || !sameId(atIndex.id, entry.id))) {
      this.addAudio(entry, true);
      const place = this.queue.indexOf(entry.id);
      this.queue.now = place >= 0 ? place : this.queue.length - 1;
      // A browser's element does not start a newly handed source by itself, so a start asks to play
      // whether or not the old programme was playing.
      if (start) {
        this.transport.ensurePlaying();
        this.recordStart(entry.id);
      } else if (wasPaused) this.playAudio();
      return;
    }

    this.queue.now = index;
    if (start) {
      if (this.transport.audio_init) this.transport.finishSilentLoad();
      else this.playAudio();
    }
    this.recordStart(entry.id);
  };

  addAudio = (entry: Programme | QueueEntry, noPlay = false): void => {
    if (!entry) return;
    const idField = entry.jiemuid !== undefined && entry.jiemuid !== null ? 'jiemuid' : 'id';
    const { index, added } = this.queue.add(toQueueEntry(entry as Programme, idField, LOCAL_COVER));
    if (added) this.queue.now = index;
    if (!noPlay) this.replay(index);
  };

  replay = (index: number): void => {
    this.queue.now = index;
    this.transport.pause();
    this.display.setPlayFlag(false);
    if (this.queue.length === 0) return;
    this.changeAudio();
    // The second request only asks to play: a service already playing the new source must keep playing.
    this.transport.ensurePlaying();
  };

  changemic = (index: number): void => {
    this.replay(index);
    this.play();
  };

  changeAudio = (): void => {
    if (this.queue.length === 0) return;
    const now = this.queue.wrap(this.queue.now);
    this.queue.now = now;
    this.setAudio(this.queue.at(now)!, now, true);
  };

  playlist = (kind: PlaylistKind | string, id?: Id | string): void => {
    fetchPlaylist(this.deps.api, kind, id, this.deps.remoteCover).then(
      (list) => {
        // A failed or empty answer keeps the queue (and whatever plays) as it was.
        if (!list || list.length === 0) return;
        this.queue.replace(list);
        this.replay(0);
      },
      () => {},
    );
  };

  playlist2 = (list: Programme[]): void => {
    if (!Array.isArray(list) || list.length === 0) return;
    this.queue.replace(list.map((p) => toQueueEntry(p, p.id !== undefined ? 'id' : 'ikey', this.deps.remoteCover)));
    this.replay(0);
  };

  prev = (callback?: Callback): void => this.step(-1, callback);

  next = (callback?: Callback): void => this.step(1, callback);

  delsing = (index: number): void => {
    if (this.queue.removeAt(index) === 'current') this.changeAudio();
  };

  delall = (): void => this.queue.keepOnlyCurrent();

  // ---------------------------------------------------------------- transport

  /** The play/pause toggle (also the `playevens` event's); with `stop`, playing stops instead of pausing. */
  playAudio = (callback?: Callback, stop?: boolean): void => this.transport.playAudio(callback, stop);
  /** Makes sure audio plays; the playing display follows a second later. */
  play = (): void => this.transport.play();
  stopAudio = (): void => this.transport.stopAudio();
  pauseAudio = (): void => this.display.show(false);
  /** 0..100 */
  seekPosition = (percent: number): void => this.transport.seekPosition(percent);

  /** The sleep-timer checks, then "mm:ss". */
  transTime = (seconds: number): string => {
    if (this.transport.playing && this.sleep.check()) {
      this.stopAudio();
      this.sleep.reset();
    }
    return clockText(seconds);
  };

  timeClose = (): void => this.sleep.reset();

  // ---------------------------------------------------------------- helpers

  /** Back in the foreground: a service that stopped meanwhile shows as stopped. */
  private readonly onForeground = (): void => {
    if (this.transport.service && !this.transport.playing) this.display.show(false);
  };

  /**
   * Recorded later: the request must not hold up the element's start. When it falls due while a
   * tap is starting another programme, it waits until that one is heard too. Once per start, still.
   */
  private recordStart(id: Id | string): void {
    const told = this.deps.onStarted;
    if (told) setTimeout(() => this.mirror.afterRelease(() => told(id)), this.deps.startedDelayMs ?? 0);
  }

  private step(delta: number, callback: Callback): void {
    this.queue.now += delta;
    this.replay(this.queue.now);
    const current = this.queue.current();
    if (current) this.queue.setCurrentId(current.id);
    if (typeof callback === 'function') callback();
  }
}
