// Fingers: raw touch events, as a phone delivers them (not the mouse events playwright's tap stands in for).
//
//   fingerTap(page, target)                     a finger's tap on the middle of a locator, as raw touch
//                                                events (CDP Input.dispatchTouchEvent): the browser makes
//                                                the click itself, where the finger lifted, after the
//                                                page has reacted to the touch (blur, focus, layout)
//   fingerSwipe(page, from, to, opts?)          a finger's drag from one point to another in `steps`
//                                                moves `stepMs` apart (defaults 12 and 16 ms)
import type { CDPSession, Locator, Page } from 'playwright-core';
import { delay } from './wait.ts';

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

function touchSession(page: Page): Promise<CDPSession> {
  let s = touchSessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    touchSessions.set(page, s);
  }
  return s;
}

export interface Point {
  x: number;
  y: number;
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  const cdp = await touchSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [] });
}

/** A finger's tap on the middle of `target`: touch start, a short press, touch end. */
export async function fingerTap(page: Page, target: Locator, pressMs = 60): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('fingerTap: the target is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch(page, 'touchStart', at);
  await delay(pressMs);
  await touch(page, 'touchEnd');
}

/** A finger's drag from `from` to `to` in `steps` moves. */
export async function fingerSwipe(page: Page, from: Point, to: Point, opts: { steps?: number; stepMs?: number } = {}): Promise<void> {
  const steps = opts.steps ?? 12;
  const stepMs = opts.stepMs ?? 16;
  await touch(page, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await delay(stepMs);
    await touch(page, 'touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  }
  await delay(stepMs);
  await touch(page, 'touchEnd');
}
