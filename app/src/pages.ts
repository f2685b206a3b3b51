// The page registry: every screen's path, its configured title and its role.
// A path's component is the .vue file of the same path under src/pages.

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

export const PAGES: readonly PageDef[] = [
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
];

export const ENTRY_PAGE = 'pages/index/init';
export const LOGIN_PAGE = 'pages/login/login';
export const HOME_PAGE = 'pages/index/index';
export const PLAY_PAGE = 'pages/play/play';

/** Strips a leading slash and any query: '/pages/a/b?id=1' → 'pages/a/b'. */
export function normalisePath(url: string): string {
  return url.replace(/^\/+/, '').split('?')[0];
}

export function findPage(url: string): PageDef | undefined {
  const path = normalisePath(url);
  return PAGES.find((p) => p.path === path);
}
