// Window, status bar and cut-out figures, the app's own version, and design units.
// The app draws in a column at most COLUMN_MAX_WIDTH wide, so every size derives from that column.

export { APP_VERSION } from '@yunxiu/contract';
export const DESIGN_WIDTH = 750;
export const COLUMN_MAX_WIDTH = 480;

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  safeArea: SafeArea;
  platform: 'android' | 'ios' | 'web';
}

/** Reads the env(safe-area-inset-*) values through a hidden probe element (CSS is the only place they exist). */
export function readSafeAreaInsets(): SafeArea {
  const none = { top: 0, bottom: 0, left: 0, right: 0 };
  if (typeof document === 'undefined' || !document.body) return none;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  return insets;
}

function detectPlatform(): SystemInfo['platform'] {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

/** Width of the app's column in CSS pixels. */
export function columnWidth(): number {
  const w = typeof window === 'undefined' ? DESIGN_WIDTH / 2 : window.innerWidth || DESIGN_WIDTH / 2;
  return Math.min(w, COLUMN_MAX_WIDTH);
}

export function getSystemInfo(): SystemInfo {
  const safeArea = readSafeAreaInsets();
  return {
    windowWidth: columnWidth(),
    windowHeight: windowHeight(),
    statusBarHeight: safeArea.top,
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
    safeArea,
    platform: detectPlatform(),
  };
}

/** The height of the window in CSS pixels (0 outside a browser). */
export function windowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** CSS pixels for n design units at the current column width (for inline styles; stylesheets write `Nrpx`). */
export function rpx(n: number): number {
  return (n * columnWidth()) / DESIGN_WIDTH;
}

/** The user asked the system for less motion: carousels keep still instead of turning on their own. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
