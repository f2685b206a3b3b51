// The app-wide observable state: player display, sleep timer, signed-in user and the queue mirror.
// Only the `user` module survives a restart, under the storage key `lifeData`.
import { reactive } from 'vue';
import { sameId, type Id, type Programme, type UserInfo } from '@yunxiu/contract';
import { getStorage, setStorage } from '@/platform/storage';
import type { PagePath } from '@/pages';

export interface TabItem {
  iconPath: string;
  selectedIconPath: string;
  text: string;
  pagePath: string;
  midButton?: boolean;
}

/** A queued programme: a server record plus the player's derived fields. */
export interface QueueEntry extends Programme {
  id: Id;
  url: string;
  audio_url: string;
}

export interface ConfigModule {
  playPng: string;
  playStatus: boolean;
  tabbar: TabItem[];
  closeType: number;
  closeTime: number;
  closeMin: number;
  closeDone: boolean;
  closeName: string;
}

export interface UserModule {
  token: string;
  expire: string | number;
  userinfo: UserInfo;
}

export interface AudioDataModule {
  swiperList: QueueEntry[];
  AudioId: Id | string | '';
}

export interface StoreState {
  config: ConfigModule;
  user: UserModule;
  audiodata: AudioDataModule;
}

export const PLAY_PNG_PLAYING = '/static/v1/play/stop.png';
export const PLAY_PNG_PAUSED = '/static/v1/play/on.png';
export const LIFE_DATA_KEY = 'lifeData';

const tabPath = (path: PagePath) => `/${path}`;

export function initialTabbar(): TabItem[] {
  return [
    { text: '首页', pagePath: tabPath('pages/index/index'), iconPath: '/static/v1/tabbar/home.png', selectedIconPath: '/static/v1/tabbar/home_cur.png' },
    { text: '我听', pagePath: tabPath('pages/listen/index'), iconPath: '/static/v1/tabbar/listen.png', selectedIconPath: '/static/v1/tabbar/listen_cur.png' },
    { text: '', pagePath: tabPath('pages/midButton/index'), iconPath: '/static/v1/tabbar/play.png', selectedIconPath: '/static/v1/tabbar/playing.png', midButton: true },
    { text: '专题', pagePath: tabPath('pages/list/index'), iconPath: '/static/v1/tabbar/list.png', selectedIconPath: '/static/v1/tabbar/list_cur.png' },
    { text: '我的', pagePath: tabPath('pages/user/index'), iconPath: '/static/v1/tabbar/user.png', selectedIconPath: '/static/v1/tabbar/user_cur.png' },
  ];
}

function initialState(): StoreState {
  return {
    config: {
      playPng: PLAY_PNG_PLAYING,
      playStatus: false,
      tabbar: initialTabbar(),
      closeType: 0,
      closeTime: 0,
      closeMin: 1,
      closeDone: false,
      closeName: '不开启',
    },
    user: { token: '', expire: '', userinfo: {} },
    audiodata: { swiperList: [], AudioId: '' },
  };
}

function present(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0) return false;
  return true;
}

/** Reads the stored user; anything missing, empty or unreadable keeps the initial value. */
function restoreUser(into: UserModule): void {
  const life = getStorage<{ user?: Partial<UserModule> }>(LIFE_DATA_KEY);
  const stored = life && typeof life === 'object' ? life.user : undefined;
  if (!stored || typeof stored !== 'object') return;
  if (typeof stored.token === 'string' && present(stored.token)) into.token = stored.token;
  if (present(stored.expire) && (typeof stored.expire === 'string' || typeof stored.expire === 'number')) into.expire = stored.expire;
  if (present(stored.userinfo) && typeof stored.userinfo === 'object' && !Array.isArray(stored.userinfo)) into.userinfo = stored.userinfo as UserInfo;
}

export function createStore() {
  const state = reactive(initialState()) as StoreState;
  restoreUser(state.user);

  /**
   * Sets a dotted path: the first segment names the module, numeric segments index lists.
   * Throws on a path that does not lead anywhere, so a typo fails loudly in development.
   */
  function set(path: StorePath | string, value: unknown): void {
    const segments = path.split('.');
    if (segments.length < 2 || !(segments[0] in state)) throw new Error(`store: unknown path ${path}`);
    let target: Record<string, unknown> | unknown[] = state as unknown as Record<string, unknown>;
    for (let i = 0; i < segments.length - 1; i++) {
      const next: unknown = Array.isArray(target) ? target[Number(segments[i])] : target[segments[i]];
      if (next === null || typeof next !== 'object') throw new Error(`store: unknown path ${path}`);
      target = next as Record<string, unknown> | unknown[];
    }
    const last = segments[segments.length - 1];
    if (Array.isArray(target)) target[Number(last)] = value;
    else target[last] = value;
    if (segments[0] === 'user') setStorage(LIFE_DATA_KEY, { user: JSON.parse(JSON.stringify(state.user)) });
  }

  const getters = {
    getPlayPng: () => state.config.playPng,
    getPlayStatus: () => state.config.playStatus,
    closeTime: () => state.config.closeTime,
    closeDone: () => state.config.closeDone,
    closeType: () => state.config.closeType,
    closeName: () => state.config.closeName,
    closeMin: () => state.config.closeMin,
    getSwiperList: () => state.audiodata.swiperList,
    getAudioId: () => state.audiodata.AudioId,
    /** Whether `id` is the current programme, comparing numeric values. */
    isCurrent: (id: unknown) => sameId(id, state.audiodata.AudioId),
  };

  return { state, set, ...getters };
}

export type AppStore = ReturnType<typeof createStore>;

/** Paths the app writes; `set` accepts any string but these are checked by the compiler at call sites that use them. */
export type StorePath =
  | 'config.playPng'
  | 'config.playStatus'
  | 'config.tabbar.2.iconPath'
  | 'config.tabbar.2.selectedIconPath'
  | 'config.closeTime'
  | 'config.closeType'
  | 'config.closeName'
  | 'config.closeMin'
  | 'config.closeDone'
  | 'audiodata.swiperList'
  | 'audiodata.AudioId'
  | 'user.token'
  | 'user.expire'
  | 'user.userinfo'
  | 'user.userinfo.nick_name'
  | 'user.userinfo.avatar'
  | 'user.userinfo.phone';

let current: AppStore | undefined;

/** The app's one store, built at start-up before the first page. */
export function useStore(): AppStore {
  if (!current) current = createStore();
  return current;
}

/** Start-up and tests: build a fresh store from storage. */
export function installStore(): AppStore {
  current = createStore();
  return current;
}
