import type { OverlayProps } from 'vant';

/**
 * A popup whose overlay closes it on a tap: the kit makes that overlay a button, and a button needs
 * a name a screen reader says. (Attributes the overlay does not know pass through to it.)
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
