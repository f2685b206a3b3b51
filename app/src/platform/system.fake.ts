// A fake twin of platform/system for a chosen phone: vi.mock('@/platform/system', () => fakeSystem({...})).
import type { SafeArea, SystemInfo } from './system';

/**
 * Builds one fixed `info`, with `over` laid on a 375 by 812 web screen, and answers from it; the
 * status bar follows the top inset unless given its own height.
 */
export function fakeSystem(over: Partial<Omit<SystemInfo, 'safeArea'>> & { safeArea?: Partial<SafeArea> } = {}) {
  const info: SystemInfo = {
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: over.safeArea?.top ?? 0,
    pixelRatio: 2,
    platform: 'web',
    ...over,
    safeArea: { top: 0, bottom: 0, left: 0, right: 0, ...over.safeArea },
  };
  return {
    APP_VERSION: '1.8.4',
    DESIGN_WIDTH: 750,
    COLUMN_MAX_WIDTH: 480,
    // Copied, inner object too, so a caller's change never reaches `info`.
    getSystemInfo: () => ({ ...info, safeArea: { ...info.safeArea } }),
    readSafeAreaInsets: () => ({ ...info.safeArea }),
    columnWidth: () => info.windowWidth,
    rpx: (n: number) => (n * info.windowWidth) / 750,
  };
}
