/*
 * Pins how a page address is built and read back: a table checks the exact text for several
 * queries, and a round trip passes one address through the navigator's parser and the page
 * registry.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '@/platform/nav';
import { findPage, pageUrl, type PageQuery, type PagePath } from './pages';

describe('pageUrl', () => {
  // Only undefined and null drop out of the address; 0 and false are real values and stay.
  it.each<[PagePath, PageQuery | undefined, string]>([
    ['pages/listen/search', undefined, 'pages/listen/search'],
    ['pages/list/topicDetails', { id: 7 }, 'pages/list/topicDetails?id=7'],
    ['pages/single/single', { datakey: 'getagreement', skip: undefined, none: null }, 'pages/single/single?datakey=getagreement'],
    ['pages/listen/search', { key: '琵琶 & 筝', n: 0, on: false }, 'pages/listen/search?key=%E7%90%B5%E7%90%B6%20%26%20%E7%AD%9D&n=0&on=false'],
  ])('builds %s with %j', (path, query, url) => {
    expect(pageUrl(path, query)).toBe(url);
  });

  it('gives back the query the page receives, and names a registered page', () => {
    // Left unescaped, the =, & and ? inside the value would break the query apart.
    const query = { id: '12', key: 'a=b&c?d', word: '云岫' };
    const url = pageUrl('pages/list/topicDetails', query);
    expect(parseQuery(url)).toEqual(query);
    expect(findPage(`/${url}`)?.path).toBe('pages/list/topicDetails');
  });
});
