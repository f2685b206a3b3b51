/*
 * The app's one player. Screens reach it as the application object:
 *
 *   import { getApp } from '@/app';
 *   const app = getApp();                       // a PlaybackEngine
 *
 * Shared data (reactive; screens read it, only the now-playing screen writes `AudioId`):
 *   app.globalData: PlayerGlobalData = {
 *     swiperList: QueueEntry[]   // the queue, in play order (mirrored to store audiodata.swiperList)
 *     now: number                // index of the current programme in swiperList
 *     AudioId: Id | string       // id of the current programme (mirrored to store audiodata.AudioId)
 *     isPlay: boolean            // the player believes audio is playing
 *     playPng: string            // picture of the play/pause button
 *     audioPosition: number      // percent 0..100, two decimals
 *     currentTime: number        // seconds, as the audio service reports
 *     duration: number           // seconds, 0 until known
 *   }
 *
 * Operations (all return nothing except transTime):
 *   createAudio(list: QueueEntry[], _ignored?)     first home-list load: queue + silent first programme
 *   setAudio(entry: QueueEntry, index: number, start: boolean)
 *   addAudio(entry: Programme | QueueEntry, noPlay = false)
 *   replay(index: number)
 *   changemic(index: number)                         tap on a queue row: replay + play
 *   changeAudio()
 *   playlist(kind: 'special' | 'Sheet' | 'collection', id?: Id | string)   fetches, queues, plays entry 0
 *                                                   (a failed or empty answer keeps the queue)
 *   playlist2(list: Programme[])                    a home page's programmes become the queue
 *   prev(callback?: () => void), next(callback?: () => void)   wrap around the queue
 *   delsing(index: number), delall()
 *   playAudio(callback?: () => void, stop?: boolean) the play/pause toggle (also via the bus event)
 *   play()                                          make sure audio plays; display follows ~1 s later
 *   stopAudio(), pauseAudio()
 *   seekPosition(percent: number)                   0..100
 *   transTime(seconds: number): string              sleep-timer checks, then "mm:ss"
 *   timeClose()                                     resets the sleep timer in the store
 *   saveHistory(id: Id | string)
 *   signOut()
 *   checkupdate()
 *   clockNow(): number                              the sleep timer's clock (ms since the epoch)
 * Writable flags: app.isPlay (the home tab clears it before setAudio), app.bgstop.
 * Also: app.audioService (the AudioService once createAudio ran, else undefined), app.start() (launch;
 * installApplication calls it).
 * Bus: emit('playevens', { funcName: 'playAudio', option: [() => {}] }) runs an operation by name.
 * Pure formatting without the sleep-timer checks: clockText(seconds) from '@/player/time'.
 * Sleep-timer modes and helpers: CLOSE_MODES, readSleepTimer, minutesLeft… from '@/player/sleep'.
 * The timer screen hands its label to the page below through sharePageState() from '@/app/pageState'.
 *
 * Audio service (platform/audio.ts): interface AudioService { title, singer, coverImgUrl, src;
 *   readonly paused, currentTime, duration; play(): Promise<boolean>; pause(); stop(); seek(seconds);
 *   on/off(event, listener) } with events 'play' | 'pause' | 'timeupdate' | 'waiting' | 'canplay' |
 *   'ended' | 'error' | 'prev' | 'next'; getAudioService() (its <audio> element sits hidden in
 *   document.body), onAppForeground(fn). A refused play() is reported as 'pause'; events that no
 *   longer match the element's state are dropped; assigning src loads it paused (same address = restart).
 *   Test twin: FakeAudioService from platform/audio.fake.ts ({ instantPlay, refusePlay, length }).
 */
import { reactive } from 'vue';
import { sameId, type FavouriteEntry, type Id, type PagedList, type Programme } from '@yunxiu/contract';
import { PLAY_PNG_PAUSED, PLAY_PNG_PLAYING, type AppStore, type QueueEntry } from '@/core/store';
import type { AudioEventName, AudioService } from '@/platform/audio';
import { clockText } from './time';
import { CLOSE_AFTER_THREE, CLOSE_COUNT, CLOSE_MODES, sleepTimerVerdict } from './sleep';
import { LOCAL_COVER } from '@/core/config';
import { toQueueEntry, type IdField } from './queue';
import { LOGIN_PAGE } from '@/pages';

export interface PlayerGlobalData {
  swiperList: QueueEntry[];
  now: number;
  AudioId: Id | string;
  isPlay: boolean;
  playPng: string;
  audioPosition: number;
  currentTime: number;
  duration: number;
}

/** What `playevens` carries: an operation's name and its arguments in order. */
export interface PlayeventsPayload {
  funcName?: unknown;
  option?: unknown;
}

export type PlaylistKind = 'special' | 'Sheet' | 'collection';

/** Everything the player needs from the rest of the app, handed in so tests can stand in for each. */
export interface EngineDeps {
  store: AppStore;
  /** Obtains the one background audio service (called once, by the first createAudio). */
  openAudio: () => AudioService;
  api: (group: string, name: string, params?: Record<string, unknown>) => Promise<unknown>;
  /** A plain GET outside the API client, resolving with the decoded body. */
  httpGet: (url: string) => Promise<unknown>;
  showModal: (opts: { title: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }) => Promise<unknown>;
  showLoading: (title: string) => void;
  hideLoading: () => void;
  /** Replaces the current page. */
  redirectTo: (url: string) => unknown;
  /** Subscribes to an app-wide event. */
  onEvent: (name: string, handler: (payload?: PlayeventsPayload) => void) => void;
  onForeground?: (listener: () => void) => unknown;
  /** Full address of the server's configuration (base address + /api/communal/getConfig). */
  configUrl: string;
  appVersion: string;
  /** Cover of whole lists whose programmes have none. */
  remoteCover: string;
  /** Milliseconds since the epoch; the sleep timer's clock. */
  now?: () => number;
}

export const PLAYEVENS = 'playevens';
export const LOGIN_URL = LOGIN_PAGE;
const TAB_ICON_IDLE = '/static/v1/tabbar/play.png';
const TAB_ICON_PLAYING = '/static/v1/tabbar/playing.png';
const STOP_AGAIN_MS = 1000;
const PLAY_CONFIRM_MS = 1000;

/** Names `playevens` may run; anything else on the bus is ignored. */
const OPERATIONS = [
  'createAudio', 'setAudio', 'addAudio', 'replay', 'changemic', 'playlist', 'playlist2', 'prev', 'next',
  'changeAudio', 'delsing', 'delall', 'playAudio', 'play', 'stopAudio', 'pauseAudio', 'seekPosition',
  'transTime', 'timeClose', 'saveHistory', 'signOut', 'checkupdate',
] as const;
type OperationName = (typeof OPERATIONS)[number];

type Callback = (() => void) | undefined;

export class PlaybackEngine {
  readonly globalData: PlayerGlobalData = reactive({
    swiperList: [],
    now: 0,
    AudioId: 2,
    isPlay: false,
    playPng: PLAY_PNG_PAUSED,
    audioPosition: 0,
    currentTime: 0,
    duration: 0,
  }) as PlayerGlobalData;

  isPlay = false;
  bgstop = false;
  closeTimes = 0;
  audio_init = true;
  audio_title = '春天之歌';
  audio_singer = '歌手';
  audio_url = '';
  readonly iconPath = TAB_ICON_IDLE;
  readonly selectedIconPath = TAB_ICON_PLAYING;
  currentTime = '00:00';
  duration = '';

  private audio: AudioService | undefined;
  private stopAgainTimer: ReturnType<typeof setTimeout> | undefined;
  private playConfirmTimer: ReturnType<typeof setTimeout> | undefined;
  private loadingShown = false;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  /** `config.closeTime` the three-programme count belongs to: saving the timer again starts a new count. */
  private countStartedAt = 0;
  private started = false;
  private readonly clock: () => number;

  constructor(private readonly deps: EngineDeps) {
    this.clock = deps.now ?? (() => Date.now());
  }

  /** Launch: listen for `playevens`, watch the foreground, check the version. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.onEvent(PLAYEVENS, this.onPlayevens);
    this.deps.onForeground?.(this.onForeground);
    this.checkupdate();
  }

  /** The sleep timer's clock, milliseconds since the epoch (the timer screen saves with it). */
  clockNow = (): number => this.clock();

  /** The audio service, once createAudio obtained it. */
  get audioService(): AudioService | undefined {
    return this.audio;
  }

  // ---------------------------------------------------------------- queue

  createAudio = (list: QueueEntry[], _ignored?: unknown): void => {
    this.setQueue(Array.isArray(list) ? list : []);
    if (!this.audio) {
      this.audio = this.deps.openAudio();
      this.audio.title = this.audio_title;
      this.audio.singer = this.audio_singer;
      if (this.audio_url) this.audio.src = this.audio_url;
      this.bindAudioEvents(this.audio);
      this.audio_init = true;
    }
  };

  setAudio = (entry: QueueEntry, index: number, start: boolean): void => {
    if (!entry) return;
    const audio = this.audio;
    const wasPaused = audio ? audio.paused : true;
    this.audio_title = entry.act_name;
    this.audio_singer = entry.singer;
    this.audio_url = entry.audio_url;
    this.setAudioId(entry.id);
    if (start && audio) {
      // the source first: the element starts loading it while the rest of this turn runs
      audio.src = this.audio_url;
      audio.title = this.audio_title;
      audio.singer = this.audio_singer;
      audio.coverImgUrl = entry.url ?? '';
    }

    const queue = this.globalData.swiperList;
    const atIndex = queue[index];
    if (queue.length > 0 && !sameId(entry.id, queue[0].id) && (!atIndex || !sameId(atIndex.id, entry.id))) {
      this.addAudio(entry, true);
      const place = this.indexOf(entry.id);
      this.globalData.now = place >= 0 ? place : this.globalData.swiperList.length - 1;
      // A browser's element does not start a newly handed source by itself, so a start asks to play
      // whether or not the old programme was playing.
      if (start) this.ensurePlaying();
      else if (wasPaused) this.playAudio();
      return;
    }

    this.globalData.now = index;
    if (start) {
      if (this.audio_init) this.finishSilentLoad();
      else this.playAudio();
    }
    // Recorded in the next task: the request must not hold up the element's start.
    const id = entry.id;
    setTimeout(() => this.saveHistory(id), 0);
  };

  addAudio = (entry: Programme | QueueEntry, noPlay = false): void => {
    if (!entry) return;
    const queued = toQueueEntry(entry as Programme, entry.jiemuid !== undefined && entry.jiemuid !== null ? 'jiemuid' : 'id', LOCAL_COVER);
    const at = this.indexOf(queued.id);
    if (at >= 0) {
      if (!noPlay) this.replay(at);
      return;
    }
    this.setQueue([...this.globalData.swiperList, queued]);
    this.globalData.now = this.globalData.swiperList.length - 1;
    if (!noPlay) this.replay(this.globalData.now);
  };

  replay = (index: number): void => {
    this.globalData.now = index;
    this.audio?.pause();
    this.setPlayFlag(false);
    if (this.globalData.swiperList.length === 0) return;
    this.changeAudio();
    // The second request only asks to play: a service already playing the new source must keep playing.
    this.ensurePlaying();
  };

  changemic = (index: number): void => {
    this.replay(index);
    this.play();
  };

  changeAudio = (): void => {
    const queue = this.globalData.swiperList;
    if (queue.length === 0) return;
    const now = this.wrap(this.globalData.now);
    this.globalData.now = now;
    this.setAudio(queue[now], now, true);
  };

  playlist = (kind: PlaylistKind | string, id?: Id | string): void => {
    void this.fetchList(kind, id).then(
      (list) => {
        // A failed or empty answer keeps the queue (and whatever plays) as it was.
        if (!list || list.length === 0) return;
        this.setQueue(list);
        this.replay(0);
      },
      () => {},
    );
  };

  playlist2 = (list: Programme[]): void => {
    if (!Array.isArray(list) || list.length === 0) return;
    this.setQueue(list.map((p) => toQueueEntry(p, p.id !== undefined ? 'id' : 'ikey', this.deps.remoteCover)));
    this.replay(0);
  };

  prev = (callback?: Callback): void => this.step(-1, callback);

  next = (callback?: Callback): void => this.step(1, callback);

  delsing = (index: number): void => {
    const queue = this.globalData.swiperList;
    if (index < 0 || index >= queue.length) return;
    const now = this.globalData.now;
    this.setQueue(queue.filter((_, i) => i !== index));
    if (index === now) this.changeAudio();
    else if (index < now) this.globalData.now = now - 1;
  };

  delall = (): void => {
    const current = this.globalData.swiperList[this.globalData.now];
    if (!current) return;
    this.setQueue([current]);
    this.globalData.now = 0;
  };

  // ---------------------------------------------------------------- transport

  playAudio = (callback?: Callback, stop?: boolean): void => {
    const audio = this.audio;
    if (audio) {
      if (audio.paused) this.startPlayback();
      else if (stop) this.stopAudio();
      else {
        this.cancelPlayConfirm();
        audio.pause();
        this.applyStopped();
      }
    }
    if (typeof callback === 'function') callback();
  };

  play = (): void => {
    const audio = this.audio;
    if (!audio) return;
    this.audio_init = false;
    this.cancelStopAgain();
    if (audio.paused) void audio.play();
    this.cancelPlayConfirm();
    this.playConfirmTimer = setTimeout(() => {
      this.playConfirmTimer = undefined;
      if (audio.paused) void audio.play();
      void audio.play();
      setTimeout(() => {
        this.bgstop = false;
        // A refused start (no tap yet on a phone) must not be drawn as playing.
        if (audio.paused) this.applyStopped();
        else this.applyPlaying();
      }, 0);
    }, PLAY_CONFIRM_MS);
  };

  stopAudio = (): void => {
    const audio = this.audio;
    if (!audio) return;
    this.cancelPlayConfirm();
    audio.stop();
    this.cancelStopAgain();
    this.stopAgainTimer = setTimeout(() => {
      this.stopAgainTimer = undefined;
      audio.stop();
    }, STOP_AGAIN_MS);
    this.applyStopped();
  };

  pauseAudio = (): void => {
    this.applyStopped();
  };

  seekPosition = (percent: number): void => {
    const p = Number(percent) / 100;
    if (!Number.isFinite(p)) return;
    if (p === 1) {
      this.setPlayFlag(false);
      this.globalData.playPng = PLAY_PNG_PAUSED;
    }
    const audio = this.audio;
    if (audio) audio.seek(audio.duration * p);
  };

  // ---------------------------------------------------------------- time and sleep timer

  transTime = (seconds: number): string => {
    this.checkSleepTimer();
    return clockText(seconds);
  };

  timeClose = (): void => {
    const { set } = this.deps.store;
    set('config.closeDone', false);
    set('config.closeTime', 0);
    set('config.closeType', 0);
    set('config.closeMin', 1);
    set('config.closeName', CLOSE_MODES[0]);
  };

  /** Runs while audio plays: the time is wall-clock, so a timer that ran out in a pause fires on resuming. */
  private checkSleepTimer(): void {
    const audio = this.audio;
    if (!audio || audio.paused) return;
    const verdict = sleepTimerVerdict(this.deps.store.state.config, this.clock());
    if (verdict === 'finish') this.bgstop = true;
    else if (verdict === 'stop') {
      this.stopAudio();
      this.timeClose();
    }
  }

  /** Counts an end in the three-programme mode; true when this end is the third. */
  private countEnd(): boolean {
    const config = this.deps.store.state.config;
    if (config.closeType !== CLOSE_AFTER_THREE) return false;
    if (config.closeTime !== this.countStartedAt) {
      this.countStartedAt = config.closeTime;
      this.closeTimes = 0;
    }
    this.closeTimes += 1;
    if (this.closeTimes < CLOSE_COUNT) return false;
    this.closeTimes = 0;
    return true;
  }

  // ---------------------------------------------------------------- server

  saveHistory = (id: Id | string): void => {
    this.deps.api('userapi', 'saveHistory', { type: 1, ikey: id }).catch(() => {});
  };

  signOut = (): void => {
    if (this.audio) this.stopAudio();
    const { set } = this.deps.store;
    set('user.token', '');
    set('user.expire', '');
    set('user.userinfo', {});
    void this.deps.redirectTo(LOGIN_URL);
  };

  checkupdate = (): void => {
    void this.deps.httpGet(this.deps.configUrl).then(
      (body) => {
        const content = (body as { data?: { appversion?: { content?: unknown } } } | undefined)?.data?.appversion?.content;
        if (content === undefined || content === null) return;
        if (String(content) === this.deps.appVersion) return;
        void this.deps.showModal({ title: '更新提示', content: '有新版本了!可以去更新~', cancelText: '取消', confirmText: '确定' });
      },
      () => {},
    );
  };

  // ---------------------------------------------------------------- events

  private readonly onPlayevens = (payload?: PlayeventsPayload): void => {
    const name = payload?.funcName;
    if (typeof name !== 'string' || !(OPERATIONS as readonly string[]).includes(name)) return;
    const args = Array.isArray(payload?.option) ? payload.option : [];
    (this[name as OperationName] as (...a: unknown[]) => unknown)(...args);
  };

  private readonly onForeground = (): void => {
    if (this.audio && this.audio.paused) this.applyStopped();
  };

  private bindAudioEvents(audio: AudioService): void {
    const handlers: Record<AudioEventName, () => void> = {
      play: () => {
        this.closeLoading();
        if (this.audio_init) {
          this.audio_init = false;
          this.playAudio(undefined, true);
        } else if (!this.isPlay) {
          // started from the lock screen or headset: the screens must follow
          this.applyPlaying();
        }
        this.duration = this.transTime(audio.duration);
      },
      timeupdate: () => {
        const position = audio.currentTime;
        const length = audio.duration;
        this.currentTime = this.transTime(position);
        this.globalData.audioPosition = length > 0 ? Math.round((position / length) * 10000) / 100 : 0;
        this.globalData.currentTime = position;
        this.globalData.duration = length;
      },
      waiting: () => {},
      canplay: () => this.closeLoading(),
      prev: () => this.prev(),
      next: () => this.next(),
      pause: () => this.pauseAudio(),
      ended: () => this.onEnded(),
      // Not shown and no change of state; only the loading indicator must not stay up for a source that failed.
      error: () => this.closeLoading(),
    };
    for (const [name, handler] of Object.entries(handlers) as Array<[AudioEventName, () => void]>) audio.on(name, handler);
  }

  private onEnded(): void {
    this.setPlayFlag(false);
    const { set } = this.deps.store;
    set('config.tabbar.2.iconPath', TAB_ICON_IDLE);
    set('config.tabbar.2.selectedIconPath', TAB_ICON_PLAYING);
    set('config.playStatus', false);
    set('config.playPng', this.globalData.playPng);
    const third = this.countEnd();
    if (this.bgstop || third) {
      this.stopAudio();
      return;
    }
    if (this.globalData.swiperList.length === 0) return;
    this.globalData.now += 1;
    this.changeAudio();
    this.ensurePlaying();
  }

  // ---------------------------------------------------------------- helpers

  /** The paused branch of the toggle: ask to play and draw playing. */
  private startPlayback(): void {
    const audio = this.audio;
    if (!audio) return;
    this.audio_init = false;
    this.cancelStopAgain();
    void audio.play();
    this.openLoading();
    this.bgstop = false;
    this.applyPlaying();
  }

  /** Asks to play only when the service is not already playing, so a second request never pauses. */
  private ensurePlaying(): void {
    if (this.audio?.paused) this.startPlayback();
  }

  /**
   * The home tab's first load: the first programme is loaded and shown but silent. It never asks the
   * service to play, so no play event of a later tap can be mistaken for it.
   */
  private finishSilentLoad(): void {
    this.audio_init = false;
    this.applyStopped();
  }

  private step(delta: number, callback: Callback): void {
    this.globalData.now += delta;
    this.replay(this.globalData.now);
    const current = this.globalData.swiperList[this.wrap(this.globalData.now)];
    if (current) this.setAudioId(current.id);
    if (typeof callback === 'function') callback();
  }

  private wrap(now: number): number {
    const length = this.globalData.swiperList.length;
    if (now >= length) return 0;
    if (now < 0) return length - 1;
    return now;
  }

  private indexOf(id: unknown): number {
    return this.globalData.swiperList.findIndex((e) => sameId(e.id, id));
  }

  private setQueue(list: QueueEntry[]): void {
    const queue = [...list];
    this.globalData.swiperList = queue;
    this.deps.store.set('audiodata.swiperList', queue);
  }

  private setAudioId(id: Id | string): void {
    this.globalData.AudioId = id;
    this.deps.store.set('audiodata.AudioId', id);
  }

  private async fetchList(kind: PlaylistKind | string, id: Id | string | undefined): Promise<QueueEntry[] | undefined> {
    const { api, remoteCover } = this.deps;
    const entries = (records: unknown, idField: IdField): QueueEntry[] | undefined =>
      Array.isArray(records)
        ? records.filter((p): p is Programme => !!p && typeof p === 'object').map((p) => toQueueEntry(p, idField, remoteCover))
        : undefined;
    switch (kind) {
      case 'special': {
        const page = (await api('jiemu', 'getSpecialDataList', { sid: id })) as PagedList<Programme> | undefined;
        return entries(page?.data, 'jiemuid');
      }
      case 'Sheet':
        return entries(await api('jiemu', 'datalist', { page: 1, pageSize: 999, sheet_id: id }), 'id');
      case 'collection': {
        const page = (await api('collection', 'getCollectionList', { type: 2, pagesize: 999 })) as PagedList<FavouriteEntry<Programme>> | undefined;
        return Array.isArray(page?.data) ? entries(page.data.map((f) => f?.datainfo), 'id') : undefined;
      }
      default:
        return undefined;
    }
  }

  private setPlayFlag(value: boolean): void {
    this.isPlay = value;
    this.globalData.isPlay = value;
  }

  private applyPlaying(): void {
    this.setPlayFlag(true);
    this.globalData.playPng = PLAY_PNG_PLAYING;
    const { set } = this.deps.store;
    set('config.tabbar.2.iconPath', TAB_ICON_PLAYING);
    set('config.tabbar.2.selectedIconPath', TAB_ICON_IDLE);
    set('config.playPng', PLAY_PNG_PLAYING);
    set('config.playStatus', true);
  }

  private applyStopped(): void {
    this.setPlayFlag(false);
    this.closeLoading();
    this.globalData.playPng = PLAY_PNG_PAUSED;
    const { set } = this.deps.store;
    set('config.tabbar.2.iconPath', TAB_ICON_IDLE);
    set('config.tabbar.2.selectedIconPath', TAB_ICON_PLAYING);
    set('config.playPng', PLAY_PNG_PAUSED);
    set('config.playStatus', false);
  }

  /**
   * The indicator is drawn in the next task: drawing it restyles the whole page, which must not
   * hold up the element's start of the programme asked for in this one.
   */
  private openLoading(): void {
    if (this.loadingShown) return;
    this.loadingShown = true;
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = undefined;
      this.deps.showLoading('加载中...');
    }, 0);
  }

  /** Only closes what the player opened, so a page's own toast is left alone. */
  private closeLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    if (this.loadingTimer !== undefined) {
      // not drawn yet: nothing to close
      clearTimeout(this.loadingTimer);
      this.loadingTimer = undefined;
      return;
    }
    this.deps.hideLoading();
  }

  private cancelStopAgain(): void {
    if (this.stopAgainTimer !== undefined) clearTimeout(this.stopAgainTimer);
    this.stopAgainTimer = undefined;
  }

  private cancelPlayConfirm(): void {
    if (this.playConfirmTimer !== undefined) clearTimeout(this.playConfirmTimer);
    this.playConfirmTimer = undefined;
  }
}
