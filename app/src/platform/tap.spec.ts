/*
 * Sends hand-made touch events to a small list and checks which sequences listenForTaps takes as a
 * tap. Time is the variable `clock`, read through a mocked performance.now, so a test sets the
 * length of a press by adding to it. The listener keeps the time of the last scroll for the whole
 * module, across tests, and for that reason the clock only runs forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCROLL_SETTLE_MS, TAP_MAX_MS, TAP_SLOP_PX, listenForTaps } from './tap';

let clock = 10_000;
let box: HTMLElement;
let row: HTMLElement;
let stop: () => void;
const handler = vi.fn((target: Element) => target.closest('[data-row]') !== null);

beforeEach(() => {
  // Ten seconds is far beyond SCROLL_SETTLE_MS, so a scroll sent by an earlier test can't reject
  // the first touch of this one. Starting each test at the same time would let it.
  clock += 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  handler.mockClear();
  box = document.createElement('div');
  box.innerHTML = '<ol><li data-row="7"><span class="name">流水</span></li></ol><p class="other">说明</p>';
  document.body.appendChild(box);
  row = box.querySelector<HTMLElement>('.name')!;
  stop = listenForTaps(box, handler);
});

afterEach(() => {
  stop();
  box.remove();
  vi.restoreAllMocks();
});

interface Finger {
  x?: number;
  y?: number;
  id?: number;
}

function touch(type: string, target: Element, finger: Finger = {}, opts: { others?: number; cancelable?: boolean } = {}): TouchEvent {
  const t = { identifier: finger.id ?? 1, clientX: finger.x ?? 50, clientY: finger.y ?? 50, target };
  const lifted = type === 'touchend' || type === 'touchcancel';
  const still = Array.from({ length: opts.others ?? 0 }, (_, i) => ({ ...t, identifier: 100 + i }));
  // As in a browser, a lifted finger is in changedTouches but no longer in touches, which lists
  // the fingers still down.
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: opts.cancelable ?? true,
    changedTouches: [t] as unknown as Touch[],
    touches: (lifted ? still : [t, ...still]) as unknown as Touch[],
  });
  target.dispatchEvent(event);
  return event;
}

function scroll(): void {
  document.body.dispatchEvent(new Event('scroll'));
}

describe('listenForTaps', () => {
  it('takes a short still touch as a tap and cancels the click that would follow', () => {
    touch('touchstart', row);
    clock += 80;
    // Moved by 2 and 1 px, about 2.2 in all and under the slop of 10, after 80 of the 600 ms
    // allowed.
    const end = touch('touchend', row, { x: 52, y: 49 });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toBe(row);
    expect(end.defaultPrevented).toBe(true);
  });

  it('leaves the click alone where the handler takes no tap', () => {
    touch('touchstart', box.querySelector('.other')!);
    const end = touch('touchend', box.querySelector('.other')!);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(end.defaultPrevented).toBe(false);
  });

  it.each([
    ['the finger moved beyond the slop', () => {
      touch('touchstart', row);
      // 11 px off drops the touch for good; lifting at the starting point doesn't bring it back.
      touch('touchmove', row, { y: 50 + TAP_SLOP_PX + 1 });
      return touch('touchend', row, { y: 50 });
    }],
    ['the finger lifted far from where it went down', () => {
      touch('touchstart', row);
      // No touchmove came, so it is the distance check at the end that has to refuse this one.
      return touch('touchend', row, { x: 50 + TAP_SLOP_PX + 1 });
    }],
    ['the press was long', () => {
      touch('touchstart', row);
      clock += TAP_MAX_MS + 1;
      return touch('touchend', row);
    }],
    ['a second finger came down', () => {
      touch('touchstart', row);
      touch('touchmove', row, {}, { others: 1 });
      return touch('touchend', row);
    }],
    ['another finger still touches', () => {
      touch('touchstart', row);
      return touch('touchend', row, {}, { others: 1 });
    }],
    ['the touch stopped a scroll', () => {
      scroll();
      // 119 ms after the scroll; a touch needs more than 120.
      clock += SCROLL_SETTLE_MS - 1;
      touch('touchstart', row);
      return touch('touchend', row);
    }],
    ['the page scrolled during the touch', () => {
      touch('touchstart', row);
      clock += 30;
      scroll();
      return touch('touchend', row);
    }],
    ['the browser took the touch over (its end cannot be cancelled)', () => {
      touch('touchstart', row);
      return touch('touchend', row, {}, { cancelable: false });
    }],
    ['the touch was cancelled', () => {
      touch('touchstart', row);
      touch('touchcancel', row);
      return touch('touchend', row);
    }],
  ])('is no tap when %s', (_name, run) => {
    const end = run();
    expect(handler).not.toHaveBeenCalled();
    expect(end.defaultPrevented).toBe(false);
  });

  it('counts a touch that begins once a scroll has settled', () => {
    scroll();
    clock += SCROLL_SETTLE_MS + 1;
    touch('touchstart', row);
    touch('touchend', row);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('stops listening when removed', () => {
    // afterEach calls stop once more; removing a listener that is already gone does nothing.
    stop();
    touch('touchstart', row);
    touch('touchend', row);
    expect(handler).not.toHaveBeenCalled();
  });
});
