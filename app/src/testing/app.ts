// The real application object over the fake audio service, for page and player tests. getApp()
// answers it, so a page under test drives the real player; the test then looks at what the user
// would see and hear (the fake's source, paused flag and calls) and at what the queue holds.
//
//   const t = installTestApp({ api: fake.api, instantPlay: true });
//   ...mount a page, tap...
//   await t.settle();                   lets the fake's events and the player's next-task work run
//   t.seed([1, 2, 3])                   the home tab's first load: that queue, its first programme
//                                       loaded silently (numbers become queueEntry(n), or pass entries)
//   t.queueIds()                        [1, 2, 3]: the queue's programme ids, in order
//   t.current()                         the current queue entry
//   t.audio.src / t.audio.paused        what is heard; t.audio.finish(), press('next'), stall(), ...
//   t.loading                           ['show 加载中...', 'hide', ...]: the loading indicator's history
//   t.calls('saveHistory')              parameters of every server call of that name, in order
//   t.redirects, t.modals               pages the app replaced itself by, modals it showed
//   t.toasts                            short messages it showed (a programme not kept, offline)
//
// Options: everything of FakeAudioOptions (instantPlay, refusePlay, length, slowSource), plus
//   api       the server as the application sees it (default: every call answers {}); page tests pass
//             the same function they mock '@/core/api' with, so page and player share one server
//   store     the store to use (default: a fresh one)
//   version   the version text the server answers (default: the app's own, so no update notice)
//   now       the sleep timer's clock
//   deps      any other dependency of the application object
import { vi } from 'vitest';
import { CODE_OK, EndpointTable, type Id } from '@yunxiu/contract';
import { installApplication, type AppDeps, type Application } from '@/app';
import { installStore, type AppStore, type QueueEntry } from '@/core/store';
import { FakeAudioService, type FakeAudioOptions } from '@/platform/audio.fake';
import type { PlaybackEngine } from '@/player/engine';
import { queueEntry } from './factories';

export interface TestAppOptions extends FakeAudioOptions {
  api?: AppDeps['api'];
  store?: AppStore;
  version?: string;
  now?: () => number;
  deps?: Partial<AppDeps>;
}

export interface TestApp {
  app: Application;
  player: PlaybackEngine;
  audio: FakeAudioService;
  store: AppStore;
  loading: string[];
  redirects: string[];
  modals: unknown[];
  toasts: string[];
  /** Every call the application made to the server: [group, name, params]. */
  apiCalls: Array<[string, string, Record<string, unknown> | undefined]>;
  calls(name: string): Array<Record<string, unknown> | undefined>;
  seed(list: ReadonlyArray<number | QueueEntry>): void;
  queueIds(): Array<Id | string>;
  current(): QueueEntry | undefined;
  /** The app comes back to the foreground. */
  foreground(): void;
  /** Lets queued work run: `ms` of fake time when the test fakes timers, else a few real tasks. */
  settle(ms?: number): Promise<void>;
}

const APP_VERSION_FOR_TESTS = '1.8.4';
/** The archive server's base address in tests. */
export const TEST_ARCHIVE = 'http://archive.test';

export function installTestApp(options: TestAppOptions = {}): TestApp {
  const store = options.store ?? installStore();
  const audio = new FakeAudioService(options);
  const loading: string[] = [];
  const redirects: string[] = [];
  const modals: unknown[] = [];
  const toasts: string[] = [];
  const apiCalls: TestApp['apiCalls'] = [];
  const foregrounds: Array<() => void> = [];
  const answer = options.api ?? (async () => ({}));
  const app = installApplication({
    store,
    openAudio: () => audio,
    api: (group, name, params) => {
      apiCalls.push([group, name, params]);
      return answer(group, name, params);
    },
    httpGet: async () => ({ code: CODE_OK, data: { appversion: { content: options.version ?? APP_VERSION_FOR_TESTS } } }),
    showModal: async (opts) => {
      modals.push(opts);
      return { confirm: true };
    },
    showLoading: (title) => loading.push(`show ${title}`),
    hideLoading: () => loading.push('hide'),
    prepareLoading: () => {},
    redirectTo: (url) => redirects.push(url),
    storage: memoryStorage(),
    onForeground: (fn) => {
      foregrounds.push(fn);
      return () => foregrounds.splice(foregrounds.indexOf(fn), 1);
    },
    appVersion: APP_VERSION_FOR_TESTS,
    // the history record is sent in the task after a start (its real delay has a test of its own)
    startedDelayMs: 0,
    remoteCover: `${TEST_ARCHIVE}/static/def.png`,
    configUrl: `${TEST_ARCHIVE}${EndpointTable.config.getConfig.path}`,
    offline: { isKept: () => false, tell: (text) => toasts.push(text), noteNoAnswer: () => {} },
    ...(options.now ? { now: options.now } : {}),
    ...options.deps,
  });
  return {
    app,
    player: app.player,
    audio,
    store,
    loading,
    redirects,
    modals,
    toasts,
    apiCalls,
    calls: (name) => apiCalls.filter((c) => c[1] === name).map((c) => c[2]),
    seed: (list) => {
      const entries = list.map((e) => (typeof e === 'number' ? queueEntry(e) : e));
      app.primeQueue(entries);
      app.createAudio(entries);
      if (entries.length > 0) app.setAudio(entries[0], 0, true);
    },
    queueIds: () => app.globalData.swiperList.map((e) => e.id),
    current: () => app.globalData.swiperList[app.globalData.now] as QueueEntry | undefined,
    foreground: () => [...foregrounds].forEach((fn) => fn()),
    settle: async (ms = 0) => {
      if (vi.isFakeTimers()) {
        await vi.advanceTimersByTimeAsync(ms);
        return;
      }
      const until = Date.now() + ms;
      do await new Promise((r) => setTimeout(r, 0));
      while (Date.now() < until);
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/** Storage of one test: nothing kept leaks into the next. */
export function memoryStorage(): { get(key: string): unknown; set(key: string, value: unknown): void; remove(key: string): void; data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: (key) => (data.has(key) ? structuredClone(data.get(key)) : undefined),
    set: (key, value) => void data.set(key, structuredClone(value)),
    remove: (key) => void data.delete(key),
  };
}
