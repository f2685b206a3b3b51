/*
 * Opens the single-text page with different queries and checks which `config` request it makes and
 * what it shows of the answer. The fake answers with a title naming the request, so the title on
 * screen proves where the text came from. Each test unmounts its own page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));

import { openPage } from '@/testing/page';
import single from './single.vue';

async function open(query: Record<string, string>) {
  return (await openPage(single, { query, then: [] })).wrapper;
}

beforeEach(() => {
  fake.api.mockReset();
  fake.api.mockImplementation(async (_group: string, name: string) => ({ datas: { title: `title of ${name}`, content: '<p>body</p>', pictrue: '' } }));
});

describe('single page', () => {
  // Unlisted keys fall back to `getprivacy`, even `getConfig` and `login`, which look like request
  // names. `constructor` is there because plain objects inherit it, so a careless lookup in a
  // table of allowed keys would find it.
  it.each([
    [{}, 'getprivacy'],
    [{ datakey: 'getcopyright' }, 'getcopyright'],
    [{ datakey: 'getabout113' }, 'getabout113'],
    [{ datakey: 'getConfig' }, 'getprivacy'],
    [{ datakey: 'login' }, 'getprivacy'],
    [{ datakey: 'constructor' }, 'getprivacy'],
    [{ datakey: '' }, 'getprivacy'],
  ])('query %j calls config.%s and nothing else', async (query, name) => {
    const w = await open(query);
    expect(fake.api.mock.calls).toEqual([['config', name]]);
    expect(w.find('.single__title').text()).toBe(`title of ${name}`);
    w.unmount();
  });

  // Sanitising itself is checked in Chromium (the browser journeys): happy-dom is not faithful enough for DOMPurify.
  it('shows the picture only when there is one', async () => {
    const w = await open({ datakey: 'getagreement' });
    expect(w.find('.single__picture').exists()).toBe(false);
    w.unmount();
    // Applies to the next request only; later ones get the general answer again.
    fake.api.mockResolvedValueOnce({ datas: { title: 't', content: '', pictrue: '/static/p.png' } });
    const w2 = await open({ datakey: 'getagreement' });
    expect(w2.find('.single__picture').attributes('src')).toBe('/static/p.png');
    w2.unmount();
  });

  it('shows the server message when the page cannot be fetched, and stays empty', async () => {
    fake.api.mockRejectedValueOnce({ code: 40000, data: null, message: '页面不存在' });
    const w = await open({ datakey: 'getshuoming' });
    expect(document.querySelector('[role="alert"]')?.textContent?.trim()).toBe('页面不存在');
    // With no answer there is no title element at all, not an empty one.
    expect(w.find('.single__title').exists()).toBe(false);
    w.unmount();
  });
});
