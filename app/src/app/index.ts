// The application object: lives as long as the app, holds the player and runs the app's own
// operations (history, sign-out, version check). Start-up calls installApplication() once, after the
// store and the API client; screens call getApp().
//
//   const app = getApp();
//   app.globalData                       the player's shared data, read-only (swiperList, now, AudioId,
//                                        isPlay, playPng, audioPosition, currentTime, duration)
//   app.isPlay                           the player's belief that audio plays (read-only)
//   player operations                    createAudio(list), setAudio(entry, index, start), addAudio(entry,
//                                        noPlay?), replay(i), changemic(i), changeAudio(), playlist(kind, id),
//                                        playlist2(list), prev(cb?), next(cb?), delsing(i), delall(),
//                                        playAudio(cb?, stop?), play(), stopAudio(), pauseAudio(),
//                                        seekPosition(percent), transTime(seconds): string, timeClose()
//   intents                              primeQueue(list)          the home list becomes the queue, before
//                                                                  createAudio
//                                        primeQueueSilently(list)  the home tab's first list: the queue of a
//                                                                  player that has none, loaded silently
//                                        settleFirstLoad()         a home start: that load runs first
//                                        playFromList(entry, i)    a row tap: that programme plays
//                                        openProgramme(id)         the now-playing screen opened by id
//                                        playProgramme(record)     its programme plays (addAudio, with the
//                                                                  audio service obtained when none exists)
//                                        setSleepTimer(choice)     the timer screen's "保存"
//                                        clockNow()                the sleep timer's clock (ms)
//   app operations                       saveHistory(id), signOut() (also revokes the token on the
//                                        server, unawaited), checkupdate()
//   listening aids                       app.rate (speed: set(r), state.rate), app.abLoop (tap(), state),
//                                        app.resume (state.offer, resume(), dismiss()),
//                                        openAt(id, second?)  the now-playing screen opened by a link
//   app.player                           the PlaybackEngine itself (tests read its private-ish state)
// Bus: emit('playevens', { funcName: 'playAudio', option: [() => {}] }) runs an operation by name.
import { APP_VERSION } from '@/platform/system';
import { getAudioService, onAppForeground } from '@/platform/audio';
import { httpGet } from '@/platform/http';
import { hideLoading, prepareDialogs, showLoading, showModal, showToast } from '@/platform/dialog';
import { redirectTo } from '@/platform/nav';
import { off, on } from '@/platform/bus';
import { api, type ApiGroup, type UntypedApi } from '@/core/api';
import { forgetSignIn } from '@/session/session';
import { PLACEHOLDER_COVER } from '@/core/config';
import { useStore, type QueueEntry } from '@/core/store';
import { isDownloaded } from '@/core/downloads';
import { NOT_KEPT_OFFLINE, noteNoAnswer } from '@/core/reachability';
import { HISTORY_TYPE, sameId, type Id } from '@yunxiu/contract';
import { LOGIN_PAGE } from '@/pages';
import { ListenerOwner, type Subscribable } from '@/player/listeners';
import { PlaybackEngine, type PlayerDeps } from '@/player/engine';
import { toRaw } from 'vue';
import { CONFIG_URL, VERSION_CHECK_DELAY_MS, checkVersion } from './versionCheck';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { onLeave } from '@/platform/leave';
import type { AudioService } from '@/platform/audio';
import { PlaybackRate } from '@/player/rate';
import { AbLoop } from '@/player/abLoop';
import { SleepFade } from '@/player/fade';
import { StartAt, secondOf } from '@/player/startAt';
import { ResumeKeeper, type KeyValueStorage } from '@/player/resume';

export const PLAYEVENS = 'playevens';

/** What `playevens` carries: an operation's name and its arguments in order. */
export interface PlayeventsPayload {
  funcName?: unknown;
  option?: unknown;
}

/** Everything the application object needs, handed in so tests can stand in for each. */
/** What the application asks when a programme's audio could not be loaded. */
export interface OfflineDeps {
  /** The programme is kept on the phone. */
  isKept: (id: unknown) => boolean;
  /** Shows a short message. */
  tell: (text: string) => void;
  /** The server gave no answer (screens show their notice). */
  noteNoAnswer: () => void;
}

export interface AppDeps extends Omit<PlayerDeps, 'onStarted' | 'onSourceFailed'> {
  /** A plain GET outside the API client, resolving with the decoded body. */
  httpGet: (url: string, timeoutMs?: number) => Promise<unknown>;
  showModal: (opts: { title: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }) => Promise<unknown>;
  /** Replaces the current page. */
  redirectTo: (url: string) => unknown;
  /** The app-wide event bus. */
  bus: Subscribable<string, (payload?: PlayeventsPayload) => void>;
  /** Full address of the server's configuration. */
  configUrl: string;
  appVersion: string;
  /** Where the listener's place is kept between launches. */
  storage: KeyValueStorage;
  /** Subscribes to the page being hidden or left. */
  onLeave?: (listener: () => void) => unknown;
  offline?: OfflineDeps;
  /** false when this launch's version check was already made (a launch without a sign-in makes it itself) */
  launchCheck?: boolean;
}

/** The player's operations screens may ask for (all of them also through `playevens`). */
const PLAYER_OPERATIONS = [
  'createAudio', 'setAudio', 'addAudio', 'replay', 'changemic', 'playlist', 'playlist2', 'prev', 'next',
  'changeAudio', 'delsing', 'delall', 'playAudio', 'play', 'stopAudio', 'pauseAudio', 'seekPosition',
  'transTime', 'timeClose',
] as const;
/** Intents: what a screen means, where it would otherwise write the player's state. */
const PLAYER_INTENTS = ['primeQueue', 'primeQueueSilently', 'settleFirstLoad', 'playFromList', 'openProgramme', 'playProgramme', 'setSleepTimer', 'clockNow'] as const;
type PlayerOperation = (typeof PLAYER_OPERATIONS)[number] | (typeof PLAYER_INTENTS)[number];
const APP_OPERATIONS = ['saveHistory', 'signOut', 'checkupdate'] as const;
export { VERSION_CHECK_DELAY_MS };
/** How long the check that the server answers waits, after a programme's audio failed to load. */
export const REACHABILITY_TIMEOUT_MS = 3000;
/** How long the message for a programme not kept, asked for offline, stays. */
export const OFFLINE_TOAST_MS = 3000;
/** A start's history record waits this long: its request would compete with the start itself. */
export const HISTORY_DELAY_MS = 1000;
/** Names `playevens` may run; anything else on the bus is ignored. */
const EVENT_OPERATIONS: readonly string[] = [...PLAYER_OPERATIONS, ...APP_OPERATIONS];

type PlayerFacade = Pick<PlaybackEngine, PlayerOperation | 'globalData' | 'isPlay'>;
// The player's operations are the application object's own (merged into the class below).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Application extends PlayerFacade {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Application extends ListenerOwner {
  readonly player: PlaybackEngine;
  readonly rate = new PlaybackRate();
  readonly abLoop = new AbLoop();
  readonly resume: ResumeKeeper;
  private readonly startAt: StartAt;
  private started = false;
  private versionCheck: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: AppDeps) {
    super();
    const clock = deps.now ?? (() => Date.now());
    const fade = new SleepFade(deps.store, clock);
    this.startAt = new StartAt(deps.store);
    this.resume = new ResumeKeeper({
      store: deps.store,
      storage: deps.storage,
      clock,
      onLeave: deps.onLeave,
      playQueue: (queue, index) => {
        this.player.createAudio(queue);
        this.player.changemic(index);
      },
      startAt: (id, seconds) => this.startAt.request(id, seconds),
    });
    // The aids listen to the audio service from its creation on, each on its own.
    const openAudio = (): AudioService => {
      const audio = deps.openAudio();
      for (const aid of [this.rate, this.abLoop, fade, this.startAt, this.resume]) aid.attach(audio);
      return audio;
    };
    this.player = new PlaybackEngine({ ...deps, openAudio, onStarted: (id) => this.saveHistory(id), onSourceFailed: (entry) => this.sourceFailed(entry) });
    const self = this as unknown as Record<string, unknown>;
    for (const name of [...PLAYER_OPERATIONS, ...PLAYER_INTENTS]) self[name] = this.player[name];
  }

  get globalData(): PlaybackEngine['globalData'] {
    return this.player.globalData;
  }

  get isPlay(): boolean {
    return this.player.isPlay;
  }

  /** Launch: listen for `playevens`, watch the foreground, check the version (shortly after). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.listen(this.deps.bus, PLAYEVENS, this.onPlayevens);
    this.player.start();
    if (this.deps.launchCheck === false) return;
    this.versionCheck = setTimeout(() => {
      this.versionCheck = undefined;
      this.player.whenStartSettled(() => {
        if (this.started) this.checkupdate();
      });
    }, VERSION_CHECK_DELAY_MS);
  }

  /** Removes every listener the application and its player bound. */
  override dispose(): void {
    super.dispose();
    this.player.dispose();
    this.resume.dispose();
    if (this.versionCheck !== undefined) clearTimeout(this.versionCheck);
    this.versionCheck = undefined;
    this.started = false;
  }

  /**
   * The now-playing screen opened for a programme by an address: the player must exist to play it
   * (the home tab underneath may not have loaded yet), and a second given plays it from there.
   */
  openAt = (id: Id | string, second?: unknown): void => {
    this.startAt.request(id, secondOf(second));
    if (!this.player.audioService) this.player.createAudio([...toRaw(this.player.globalData.swiperList)] as never);
  };

  saveHistory = (id: Id | string): void => {
    this.deps.api('userapi', 'saveHistory', { type: HISTORY_TYPE, ikey: id }).catch(() => {});
  };

  /**
   * Stops what plays, forgets the user and opens the login screen. The token also ends on the server:
   * the request is sent first (it carries the token) and never waited for; whatever it answers, or if
   * it never answers, the sign-out on the phone is already done.
   */
  signOut = (): void => {
    if (this.player.audioService) this.player.stopAudio();
    const { set, state } = this.deps.store;
    if (state.user.token) this.deps.api('session', 'revoke').catch(() => {});
    forgetSignIn(set);
    void this.deps.redirectTo(LOGIN_PAGE);
  };

  checkupdate = (): void => checkVersion(this.deps);

  /**
   * A programme's audio could not be loaded. When it is not kept on the phone and the server gives
   * no answer, the user is told why at once and the player shows stopped; otherwise nothing is shown.
   */
  private sourceFailed(entry: QueueEntry | undefined): void {
    const offline = this.deps.offline;
    if (!offline || !entry || offline.isKept(entry.id)) return;
    const answers = this.deps.httpGet(this.deps.configUrl, REACHABILITY_TIMEOUT_MS).then(() => true, () => false);
    void answers.then((answers) => {
      if (answers || !sameId(entry.id, this.player.globalData.AudioId)) return;
      offline.noteNoAnswer();
      this.player.pauseAudio();
      offline.tell(NOT_KEPT_OFFLINE);
    });
  }

  private readonly onPlayevens = (payload?: PlayeventsPayload): void => {
    const name = payload?.funcName;
    if (typeof name !== 'string' || !EVENT_OPERATIONS.includes(name)) return;
    const args = Array.isArray(payload?.option) ? payload.option : [];
    ((this as unknown as Record<string, (...a: unknown[]) => unknown>)[name])(...args);
  };
}

let application: Application | undefined;

/** The wiring of the real app; tests hand their own pieces through `overrides`. */
export function applicationDeps(overrides: Partial<AppDeps> = {}): AppDeps {
  return {
    store: useStore(),
    openAudio: getAudioService,
    api: (group, name, params) => (api as UntypedApi)(group as ApiGroup, name, params),
    httpGet: (url, timeoutMs) => httpGet(url, timeoutMs),
    showModal,
    showLoading,
    hideLoading,
    prepareLoading: (title) => prepareDialogs(title),
    startedDelayMs: HISTORY_DELAY_MS,
    redirectTo,
    bus: { on, off },
    onForeground: onAppForeground,
    configUrl: CONFIG_URL,
    appVersion: APP_VERSION,
    remoteCover: PLACEHOLDER_COVER,
    storage: { get: getStorage, set: setStorage, remove: removeStorage },
    onLeave,
    offline: {
      isKept: isDownloaded,
      tell: (text) => showToast(text, { duration: OFFLINE_TOAST_MS }),
      noteNoAnswer,
    },
    ...overrides,
  };
}

/** Builds and starts the application object (a previous one is taken down first). */
export function installApplication(overrides: Partial<AppDeps> = {}): Application {
  application?.dispose();
  application = new Application(applicationDeps(overrides));
  application.start();
  return application;
}

export function getApp(): Application {
  if (!application) throw new Error('application object used before start-up');
  return application;
}
