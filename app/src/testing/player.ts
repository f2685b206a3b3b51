// The player as the application drives it, for the tests of the player and of the application
// object: the real application over the fake audio service, with fake timers (the test turns them on).
//
//   const h = playerHarness({ slowSource: true }, { httpGet });   options of installTestApp's fake audio,
//                                                                 and any dependency of the application
//   h.api                      the server, a vi.fn answering {} (h.api.mock.calls: [group, name, params])
//   h.engine                   the PlaybackEngine; h.setClock(ms) moves the sleep timer's clock
//   seed(h, homePage(1, 2))    the home tab's first load; tapRow(h, list, i) a tap on a home row;
//   await playing(h, list)     both, then settled: the first programme plays
//   displays(h)                what every display shows, to compare with PLAYING or STOPPED
import { vi } from 'vitest';
import { PLAY_PNG_PAUSED, PLAY_PNG_PLAYING, type QueueEntry } from '@/core/store';
import type { FakeAudioOptions } from '@/platform/audio.fake';
import type { AppDeps } from '@/app';
import { toQueueEntry } from '@/player/queue';
import { searchHit } from './factories';
import { installTestApp, type TestApp } from './app';

/** The clock the sleep timer reads at the start of each test. */
export const START = Date.UTC(2026, 0, 1, 20, 0, 0);

/** A home page of programmes as the home tab hands them over (id from ikey, local cover). */
export function homePage(...ids: number[]): QueueEntry[] {
  return ids.map((n) => toQueueEntry(searchHit(n), 'ikey', '/static/def.png'));
}

/** The application over the fake audio service, its server calls in a mock and its clock in hand. */
export interface Harness extends TestApp {
  engine: TestApp['player'];
  api: ReturnType<typeof vi.fn>;
  setClock: (ms: number) => void;
}

export function playerHarness(audioOptions: FakeAudioOptions = {}, deps: Partial<AppDeps> = {}): Harness {
  let clock = START;
  const api = vi.fn(async (..._args: unknown[]): Promise<unknown> => ({}));
  const t = installTestApp({ ...audioOptions, api: (g, n, p) => api(g, n, p), now: () => clock, deps });
  return { ...t, engine: t.player, api, setClock: (ms) => (clock = ms) };
}

/** Lets the fake's queued events and the engine's zero-delay turns run. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** The home tab's first load: the queue is seeded and the first programme loaded without sound. */
export function seed(h: Harness, list: QueueEntry[]): void {
  h.app.primeQueue(list);
  h.app.createAudio(list);
  h.app.setAudio(list[0], 0, true);
}

/** A tap on a home row, as the home tab does it. */
export function tapRow(h: Harness, list: QueueEntry[], index: number): void {
  h.app.playFromList(list[index], index);
}

export function displays(h: Harness) {
  const { config } = h.store.state;
  return {
    playing: h.engine.isPlay,
    globalPlaying: h.engine.globalData.isPlay,
    playPng: config.playPng,
    playStatus: config.playStatus,
    tabIcon: config.tabbar[2].iconPath,
    tabSelected: config.tabbar[2].selectedIconPath,
  };
}

export const PLAYING = {
  playing: true,
  globalPlaying: true,
  playPng: PLAY_PNG_PLAYING,
  playStatus: true,
  tabIcon: '/static/v1/tabbar/playing.png',
  tabSelected: '/static/v1/tabbar/play.png',
};
export const STOPPED = {
  playing: false,
  globalPlaying: false,
  playPng: PLAY_PNG_PAUSED,
  playStatus: false,
  tabIcon: '/static/v1/tabbar/play.png',
  tabSelected: '/static/v1/tabbar/playing.png',
};

/** Seeds a queue and starts its first programme with a tap; resolves with everything playing. */
export async function playing(h: Harness, list: QueueEntry[]): Promise<void> {
  seed(h, list);
  await settle();
  tapRow(h, list, 0);
  await settle();
}
