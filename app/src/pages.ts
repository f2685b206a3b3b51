// The page registry: every screen's path, its configured title and its role.
// A path's component is the .vue file of the same path under src/pages. Code names a page by a
// `PagePath` (checked against this list when it compiles) and builds its address with `pageUrl`.
import { normalisePath } from '@/platform/nav';

export interface PageDef {
  path: string;
  title: string;
  /** one of the tab pages (or the placeholder behind the middle button) */
  tab?: boolean;
  /** the system back action leaves the app from this page */
  root?: boolean;
  /** the keyboard opens without its accessory bar (prev/next/done) */
  hideKeyboardBar?: boolean;
  /** the keyboard pans the page upward instead of resizing it */
  keyboardPan?: boolean;
  /** the kit's own page: it shows the system title bar (black) instead of drawing a header */
  systemTitleBar?: boolean;
}

export const PAGES = [
  { path: 'pages/index/init', title: '', root: true, hideKeyboardBar: true },
  { path: 'pages/index/index', title: '首页', tab: true, root: true, hideKeyboardBar: true },
  { path: 'pages/listen/index', title: '我听', tab: true, root: true, hideKeyboardBar: true },
  { path: 'pages/midButton/index', title: '我听', tab: true, root: true, hideKeyboardBar: true },
  { path: 'pages/list/index', title: '专题', tab: true, root: true, hideKeyboardBar: true },
  { path: 'pages/user/index', title: '我的', tab: true, root: true, hideKeyboardBar: true },
  { path: 'pages/play/play', title: '', hideKeyboardBar: true },
  { path: 'pages/user/timeclose', title: '', hideKeyboardBar: true },
  { path: 'pages/list/topicDetails', title: '', hideKeyboardBar: true },
  { path: 'pages/list/introduction', title: '', hideKeyboardBar: true },
  { path: 'pages/list/batch', title: '', hideKeyboardBar: true },
  { path: 'pages/listen/search', title: '' },
  { path: 'pages/user/about', title: '关于我们', hideKeyboardBar: true },
  { path: 'pages/user/offline', title: '离线节目', hideKeyboardBar: true },
  { path: 'pages/user/about-list', title: '关于我们', hideKeyboardBar: true },
  { path: 'pages/single/single', title: '' },
  { path: 'pages/listen/addMusicList', title: '', hideKeyboardBar: true },
  { path: 'pages/user/musiclist', title: '', hideKeyboardBar: true },
  { path: 'pages/user/collection', title: '', hideKeyboardBar: true },
  { path: 'pages/user/singleope', title: '', hideKeyboardBar: true },
  { path: 'pages/user/singlebatch', title: '', hideKeyboardBar: true },
  { path: 'pages/user/singlespecial', title: '', hideKeyboardBar: true },
  { path: 'pages/login/login', title: '登录', hideKeyboardBar: true, keyboardPan: true },
  { path: 'pages/login/register', title: '' },
  { path: 'pages/login/forgetpass', title: '' },
  { path: 'pages/user/edit', title: '', hideKeyboardBar: true },
  { path: 'pages/user/changeNick', title: '' },
  { path: 'AvatarCropPage', title: '头像裁剪', systemTitleBar: true },
  { path: 'pages/user/account/safe', title: '' },
  { path: 'pages/user/account/phonenum', title: '' },
  { path: 'pages/user/account/configphone', title: '' },
  { path: 'pages/user/account/bindphone', title: '' },
  { path: 'pages/user/account/password', title: '' },
  { path: 'pages/user/account/cancellation', title: '' },
  { path: 'pages/user/mail', title: '', hideKeyboardBar: true },
] as const satisfies readonly PageDef[];

/** The path of a registered page. */
export type PagePath = (typeof PAGES)[number]['path'];

export const ENTRY_PAGE = 'pages/index/init' satisfies PagePath;
export const LOGIN_PAGE = 'pages/login/login' satisfies PagePath;
export const HOME_PAGE = 'pages/index/index' satisfies PagePath;
export const PLAY_PAGE = 'pages/play/play' satisfies PagePath;

/** Values of a page query; empty ones (undefined, null) are left out. */
export type PageQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A page's address with its query: pageUrl('pages/list/topicDetails', { id: 7 }) → 'pages/list/topicDetails?id=7'. */
export function pageUrl(path: PagePath, query: PageQuery = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export function findPage(url: string): PageDef | undefined {
  const path = normalisePath(url);
  return PAGES.find((p) => p.path === path);
}

export { normalisePath };

/**
 * The tab page a page is opened over when an address names it: the tab of its area (the
 * now-playing screen and the text pages, like the entry, over the home tab). The sign-in pages have none.
 */
export function tabOf(path: string): PagePath | undefined {
  const p = normalisePath(path);
  if (p.startsWith('pages/login/')) return undefined;
  if (p.startsWith('pages/listen/')) return 'pages/listen/index';
  if (p.startsWith('pages/list/')) return 'pages/list/index';
  if (p.startsWith('pages/user/') || p === 'AvatarCropPage') return 'pages/user/index';
  return HOME_PAGE;
}
