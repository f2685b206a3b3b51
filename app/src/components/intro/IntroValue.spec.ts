/*
 * Mounts IntroValue with one description line at a time and checks which parts become links and
 * what address a click or Enter passes to the mocked `navigateTo`.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * `vi.mock` is moved above the imports, so the function it hands out must be hoisted as well to
 * exist by then.
 */
const fake = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/nav', () => ({ navigateTo: fake.navigateTo, navigateBack: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn() }));

import IntroValue from './IntroValue.vue';

describe('a description value', () => {
  it('shows its doors as links that open a search for them', async () => {
    const wrapper = mount(IntroValue, { props: { line: { field: 'area_nation', label: '地区/族别', value: '江苏无锡/汉族' } } });
    expect(wrapper.text()).toBe('江苏无锡/汉族');
    const links = wrapper.findAll('[role="link"]');
    expect(links.map((l) => l.text())).toEqual(['江苏无锡', '汉族']);
    await links[0].trigger('click');
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/listen/search?key=%E6%B1%9F%E8%8B%8F%E6%97%A0%E9%94%A1&field=area_nation');
  });

  it('opens a person without a field, and shows plain values without links', async () => {
    // Forgets the first test's call, which `toHaveBeenCalledWith` would otherwise still count.
    fake.navigateTo.mockReset();
    const person = mount(IntroValue, { props: { line: { field: 'duty_person_mode', label: '责任者', value: '顾玉鸣 演奏' } } });
    await person.get('[role="link"]').trigger('keydown', { key: 'Enter' });
    // A person's door has a null field, so the address ends after the keyword, and the role 演奏 is
    // not part of it.
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/listen/search?key=%E9%A1%BE%E7%8E%89%E9%B8%A3');
    const plain = mount(IntroValue, { props: { line: { field: 'publisher', label: '出版者', value: '中国唱片社' } } });
    expect(plain.findAll('[role="link"]')).toHaveLength(0);
  });
});
