/*
 * Mounts the carousel with five topics and drives it with touch and mouse events, reading the
 * result from data attributes and the emitted `toDetail`. Topic ids start at 1 while
 * `data-current` counts from 0, so topic 2 in front goes with current 1.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { topic } from '@/testing/factories';
import customSwiper from './customSwiper.vue';

const five = [1, 2, 3, 4, 5].map((n) => topic(n));
const front = (w: ReturnType<typeof mount>) => w.get('[data-front]').attributes('data-slide');

function touch(w: ReturnType<typeof mount>, from: number, to: number) {
  const el = w.get('[data-carousel]').element;
  // A touchend lists the lifted finger in `changedTouches` only, so the start uses the same list.
  const at = (x: number) => [{ pageX: x, pageY: 100, clientX: x, clientY: 100, identifier: 1, target: el }];
  el.dispatchEvent(Object.assign(new Event('touchstart'), { changedTouches: at(from) }));
  el.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: at(to) }));
}

describe('customSwiper', () => {
  it('a finger swipe turns the fan and a tap opens the topic in front', async () => {
    const w = mount(customSwiper, { props: { swiperList: five } });
    expect(front(w)).toBe('1');
    touch(w, 300, 200);
    await w.vm.$nextTick();
    expect([front(w), w.get('[data-carousel]').attributes('data-current')]).toEqual(['2', '1']);
    // Two swipes to the right with no render between them: the index goes 1, 0, 4, which puts
    // topic 5 in front.
    touch(w, 100, 300);
    touch(w, 100, 300);
    await w.vm.$nextTick();
    expect([front(w), w.get('[data-carousel]').attributes('data-current')]).toEqual(['5', '4']);
    await w.get('[data-front]').trigger('click');
    expect(w.emitted('toDetail')).toEqual([[5]]);
  });

  it('a mouse drag turns the fan without opening anything; a plain click opens', async () => {
    const w = mount(customSwiper, { props: { swiperList: five } });
    const box = w.get('[data-carousel]');
    await box.trigger('mousedown', { pageX: 300, clientX: 300 });
    await box.trigger('mouseup', { pageX: 180, clientX: 180 });
    // A browser fires a click after the button is released, so the drag ends with one here too; it
    // must not emit. The 3 px move below still counts as a click.
    await w.get('[data-front]').trigger('click');
    expect(front(w)).toBe('2');
    expect(w.emitted('toDetail')).toBeUndefined();
    await box.trigger('mousedown', { pageX: 200, clientX: 200 });
    await box.trigger('mouseup', { pageX: 203, clientX: 203 });
    await w.get('[data-front]').trigger('click');
    expect(w.emitted('toDetail')).toEqual([[2]]);
  });
});
