// Page chunks: the start-up pages and the chunks already fetched are handed over without a wait.
import { describe, expect, it } from 'vitest';
import { bundledPage, pageLoader, preloadPage } from '@/pageComponents';
import { pageUrl } from '@/pages';

describe('page chunks', () => {
  it('a page fetched ahead is handed over at once when it opens; one never fetched waits for its chunk', async () => {
    expect(bundledPage('pages/index/init')?.default).toBeDefined();
    expect(bundledPage('pages/user/about')).toBeUndefined();
    preloadPage(pageUrl('pages/user/about', { from: 'mine' }));
    const mod = await pageLoader('pages/user/about')();
    expect(bundledPage('pages/user/about')).toBe(mod);
    expect(bundledPage('pages/user/mail')).toBeUndefined();
  });
});
