/*
 * Checks what the catalogue, search and topic endpoints answer against one server that is started
 * once with 300 demo programmes. The setup hooks build on each other: the first creates the server
 * and a signed-in user, the second uses both to read the whole archive into `all`. Search tests
 * then compute the expected result from `all` with plain array filters and sorts and compare it
 * with the answer. Because the database is shared, tests that save favourites sign up a user of
 * their own, and the play count of a topic is compared with its value at the start of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION, CODE_NOT_SIGNED_IN, CODE_OK, FAVOURITE_PROGRAMME, STATUS_ADD, type PagedList, type Programme, type SearchResult, type Topic, type TopicProgramme } from '@yunxiu/contract';
import { get, post, signUp, testServer, type TestServer } from './helpers.ts';

const BASE = 'http://127.0.0.1:8080';
let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await testServer({ demoSize: 300 });
  token = (await signUp(t.server)).token;
});
afterAll(() => t.cleanup());

/**
 * The name of an entry and the `key` inside it need not agree: `keywordCondition` files its entry
 * under `act_name_duty_person_mode` while its `key` has two dots in the middle.
 */
type Condition = Record<string, { key: string; operator: string; value: unknown }>;

/**
 * The values in `body` replace the defaults whole, so a given `condition` is not merged with
 * anything. The default page size of 1000 is larger than the archive of 300, which lets callers
 * treat `list` as the complete result unless they set a page size.
 */
function search(body: { condition?: Condition; sort?: unknown; page?: number; pagesize?: number }) {
  return post<SearchResult>(t.server, '/api/search/list', { index: 'resources', sort: {}, condition: {}, page: 1, pagesize: 1000, ...body }, token);
}

/**
 * The default key, with its two dots, searches titles and persons together; passing 'act_name'
 * limits the search to titles.
 */
const keywordCondition = (value: unknown, key = 'act_name..duty_person_mode'): Condition => ({
  act_name_duty_person_mode: { key, operator: 'term', value },
});
/**
 * The value is one string holding lower and upper bound, such as '0|40'. The upper bound is
 * inclusive: the combined search below compares it with `<= 40`.
 */
const lengthCondition = (value: string): Condition => ({
  source_act_lasting_int: { key: 'source_act_lasting_int', operator: 'match', value },
});

/** Every programme of the archive, read through getInfo-shaped search entries in id order. */
let all: Programme[];
// Needs the server and the token from the first hook, so it has to run after it.
beforeAll(async () => {
  const answer = await search({});
  all = answer.data.list;
});

/**
 * Programmes with the same `create_time` are ordered by ascending id. Without this tie-break the
 * expected order would be ambiguous and the exact comparisons of id lists could not hold.
 */
const byCreateTime = (a: Programme, b: Programme) => String(a.create_time).localeCompare(String(b.create_time)) || Number(a.ikey) - Number(b.ikey);

describe('who may read the catalogue', () => {
  it.each([
    ['/api/resources/getjiemu?id=1'],
    ['/api/home/getResdatas'],
    ['/api/jiemu/getSpecialList?page=1&pagesize=5'],
    ['/api/jiemu/getSpecialInfo?id=1'],
    ['/api/jiemu/getSpecialDataList?sid=1'],
    ['/api/communal/getHotWords?type=2'],
  ])('GET %s needs a signed-in user', async (url) => {
    // Two ways of not being signed in are tried, no token and a token the server never issued, and
    // both must give the same code.
    expect((await get(t.server, url)).code).toBe(CODE_NOT_SIGNED_IN);
    expect((await get(t.server, url, {}, 'not-a-token')).code).toBe(CODE_NOT_SIGNED_IN);
  });

  it('search needs a signed-in user', async () => {
    expect((await post(t.server, '/api/search/list', { index: 'resources' })).code).toBe(CODE_NOT_SIGNED_IN);
  });

  it('the version check and the text pages work before sign-in', async () => {
    const config = await get<{ appversion: { content: string } }>(t.server, '/api/communal/getConfig');
    expect(config.data.appversion.content).toBe(APP_VERSION);
    // 113 is left out of this list because it has no page; it serves as the unknown id further
    // down.
    for (const id of [107, 109, 110, 111, 112, 114, 115]) {
      const page = await get<{ datas: { title: string; content: string; pictrue: string } }>(t.server, `/api/single/${id}`);
      expect(page.code).toBe(CODE_OK);
      expect(page.data.datas.title.length).toBeGreaterThan(0);
      expect(page.data.datas.content).toMatch(/<p>/);
      expect(page.data.datas.pictrue === '' || page.data.datas.pictrue.startsWith(`${BASE}/media/covers/`)).toBe(true);
    }
    const unknown = await get(t.server, '/api/single/113');
    expect(unknown.code).not.toBe(CODE_OK);
    // The range covers common Chinese characters: the message has to be a Chinese text for the
    // user, not a bare technical error. Later tests use the same pattern.
    expect(unknown.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('programmes and categories', () => {
  it('getInfo answers the full record with media on this server; unknown ids are refused', async () => {
    const info = await get<Programme>(t.server, '/api/resources/getjiemu', { id: 2 }, token);
    expect(info.data.id).toBe(2);
    expect(info.data.playurl).toMatch(new RegExp(`^${BASE}/media/audio/[a-z-]+\\.wav$`));
    expect(info.data.is_collection).toBe(0);
    for (const field of ['act_name', 'duty_person_mode', 'area_nation', 'showtype_name', 'num_act_lasting', 'record_date', 'musical_instrument'] as const) {
      expect(info.data[field], field).not.toBe('');
    }
    // These cover an id beyond the 300 programmes, values below the first id, and text that is no
    // number at all.
    for (const id of ['999999', '0', 'abc', '-1']) {
      const refused = await get(t.server, '/api/resources/getjiemu', { id }, token);
      expect(refused.code, id).not.toBe(CODE_OK);
      expect(String(refused.message)).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('lists categories so that the k-th one is programme type k', async () => {
    const cats = await get<{ data: { name: string }[] }>(t.server, '/api/home/getResdatas', {}, token);
    expect(cats.data.data.length).toBeGreaterThanOrEqual(5);
    // The first, third and last category are tried; the last one would reveal a list that is
    // longer than the types in use.
    for (const k of [1, 3, cats.data.data.length]) {
      const answer = await search({ condition: { showtype: { key: 'showtype', operator: 'terms', value: [k] } } });
      expect(answer.data.total).toBeGreaterThan(0);
      for (const p of answer.data.list) {
        expect(p.showtype).toBe(k);
        // Types count from 1 and the array from 0, so the name of type k stands at k - 1.
        expect(p.showtype_name).toBe(cats.data.data[k - 1].name);
      }
    }
  });

  it('hot words of type 2', async () => {
    const words = await get<{ data: { name: string }[] }>(t.server, '/api/communal/getHotWords', { type: 2 }, token);
    expect(words.data.data.map((w) => w.name)).toContain('二胡');
  });
});

describe('search', () => {
  it('without conditions lists the archive in id order, with the id in ikey and page counts', async () => {
    expect(all.map((p) => p.ikey)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    // Search entries carry their id in `ikey` and have no `id`, whereas getjiemu answers with
    // `id`.
    expect(all[0].id).toBeUndefined();
    const page = await search({ page: 3, pagesize: 100 });
    // 300 programmes at 100 to a page fill page 3 exactly. A full page therefore does not imply
    // another one, which is the case where a check on the page length alone would go wrong.
    expect(page.data).toMatchObject({ total: 300, totalPage: 3, hasMorePages: false });
    expect(page.data.list.map((p) => p.ikey)).toEqual(all.slice(200).map((p) => p.ikey));
    expect((await search({ page: 2, pagesize: 100 })).data.hasMorePages).toBe(true);
    expect((await search({ page: 4, pagesize: 100 })).data.list).toEqual([]);
  });

  it('writes a search page as JSON.stringify would, with and without favourites among it', async () => {
    const own = await signUp(t.server);
    // Bypasses the `post` helper because the comparison needs the raw text of the answer, which is
    // lost once it has been parsed.
    const ask = async () => {
      const reply = await t.server.inject({
        method: 'POST',
        url: '/api/search/list',
        headers: { token: own.token },
        payload: { index: 'resources', sort: { play_total: 'down' }, condition: {}, page: 1, pagesize: 999 },
      });
      return reply.body;
    };
    const plain = await ask();
    // Parsing and writing the text again gives the same string if spacing, escaping and number
    // formats already match those of `JSON.stringify`.
    expect(plain).toBe(JSON.stringify(JSON.parse(plain)));
    expect(JSON.parse(plain).data.list).toHaveLength(300);
    const favourite = JSON.parse(plain).data.list[7].ikey;
    expect((await post(t.server, '/api/collection/save', { type: FAVOURITE_PROGRAMME, cids: [favourite], status: STATUS_ADD }, own.token)).code).toBe(CODE_OK);
    const marked = await ask();
    expect(marked).toBe(JSON.stringify(JSON.parse(marked)));
    const expected = JSON.parse(plain);
    // Changing a field that is already there keeps its position in the object. The string
    // comparison below thus also proves that the flag stays in place and that nothing else on the
    // page has changed.
    expected.data.list[7].is_collection = 1;
    expect(marked).toBe(JSON.stringify(expected));
  });

  // A user's favourites are read whole when they are fewer than the page holds, else looked up one by
  // one for the page: either way the page flags exactly its own programmes among them.
  it.each([
    ['fewer favourites than the page holds', 20, 5],
    ['as many favourites as the page holds', 20, 20],
    ['more favourites than the page holds', 10, 40],
  ])('flags a page’s favourites with %s', async (_case, pagesize, favourites) => {
    const own = await signUp(t.server);
    // every third programme, so some of them are on the page and some are not
    const chosen = all.filter((_p, i) => i % 3 === 1).slice(0, favourites).map((p) => Number(p.ikey));
    expect((await post(t.server, '/api/collection/save', { type: FAVOURITE_PROGRAMME, cids: chosen, status: STATUS_ADD }, own.token)).code).toBe(CODE_OK);
    const page = await post<SearchResult>(t.server, '/api/search/list', { index: 'resources', sort: {}, condition: {}, page: 1, pagesize }, own.token);
    expect(page.data.list).toHaveLength(pagesize);
    const flagged = page.data.list.filter((p) => p.is_collection === 1).map((p) => Number(p.ikey));
    // The chosen ids run 2, 5, 8 and so on. With 5 favourites and a page of 20, ids 2, 5, 8, 11
    // and 14 are flagged; with 40 favourites and a page of 10, just 2, 5 and 8 are, although the
    // other 37 exist.
    expect(flagged).toEqual(page.data.list.map((p) => Number(p.ikey)).filter((id) => chosen.includes(id)));
    expect(flagged.length).toBeGreaterThan(0);
    expect(page.data.list.every((p) => p.is_collection === 0 || p.is_collection === 1)).toBe(true);
  });

  // (Letters that read as pinyin also find programmes by their pinyin, after these: zz9 reads as none.)
  const NOWHERE = ['zz9', '"', '%'];
  // Keywords of one, two, three and more characters, found in titles or persons, compared with a plain scan.
  it.each(['二胡', '古琴', '琴', '演奏', '独奏）', '梅花三弄', '二泉映月', '（古琴独奏）', '伴奏', '岚山学苑', 'zz9', '"', '%'])(
    'keyword %s finds exactly the programmes whose title or persons contain it',
    async (keyword) => {
      const answer = await search({ condition: { ...keywordCondition(keyword), ...lengthCondition('0|7200') }, sort: { create_time: 'up' } });
      // `filter` returns a new array, so sorting it leaves the shared `all` in id order. The scan
      // takes '"' and '%' literally, so a search that treated '%' as a wildcard would return far
      // too much and fail here.
      const expected = all.filter((p) => p.act_name.includes(keyword) || p.duty_person_mode.includes(keyword)).sort(byCreateTime);
      expect(answer.data.list.map((p) => p.ikey)).toEqual(expected.map((p) => p.ikey));
      expect(answer.data.total).toBe(expected.length);
      // The table is only worth something if the real keywords do find programmes.
      expect(expected.length > 0).toBe(!NOWHERE.includes(keyword));
    },
  );

  it('letters that read as pinyin find what their letters find first, then programmes by pinyin or initials', async () => {
    const answer = await search({ condition: { ...keywordCondition('zz'), ...lengthCondition('0|7200') }, sort: { create_time: 'up' } });
    // Establishes that no title or person contains 'zz' itself, so whatever the search finds must
    // have come from the pinyin reading.
    expect(all.some((p) => p.act_name.includes('zz') || p.duty_person_mode.includes('zz'))).toBe(false);
    expect(answer.data.total).toBeGreaterThan(0);
    expect(answer.data.list.length).toBe(answer.data.total);
  });

  it('a two-character keyword finds something, as the search page needs', async () => {
    // Sent without a length range or a sort, unlike the table above, so the keyword has to work as
    // the sole condition.
    const answer = await search({ condition: keywordCondition('二胡') });
    expect(answer.data.total).toBeGreaterThan(0);
  });

  it('combines keyword, category and length range, in either order of create_time', async () => {
    // The category values mix the string '1' with numbers on purpose: both forms have to be
    // understood.
    const condition: Condition = {
      ...keywordCondition('奏'),
      ...lengthCondition('0|40'),
      showtype: { key: 'showtype', operator: 'terms', value: ['1', 2, 5] },
    };
    const expected = all
      .filter((p) => (p.act_name.includes('奏') || p.duty_person_mode.includes('奏')) && [1, 2, 5].includes(p.showtype) && p.source_act_lasting_int <= 40)
      .sort(byCreateTime);
    // More than two matches are needed, or the page of two requested below would not cut anything
    // off.
    expect(expected.length).toBeGreaterThan(2);
    const up = await search({ condition, sort: { create_time: 'up' } });
    expect(up.data.list.map((p) => p.ikey)).toEqual(expected.map((p) => p.ikey));
    const down = await search({ condition, sort: { create_time: 'down' }, pagesize: 2, page: 1 });
    // `reverse` changes `expected` in place, so this must stay after the comparison for the
    // ascending order. Reversing the whole list means that ids within the same `create_time`
    // descend as well. The length is unaffected, so `total` can still be checked against it.
    expect(down.data.list.map((p) => p.ikey)).toEqual(expected.reverse().slice(0, 2).map((p) => p.ikey));
    expect(down.data.total).toBe(expected.length);
  });

  it('reads a keyword on the title alone when the key names only the title', async () => {
    const answer = await search({ condition: keywordCondition('演奏', 'act_name') });
    expect(answer.data.list.every((p) => p.act_name.includes('演奏'))).toBe(true);
    // The check above would also pass on an empty list; comparing the total rules that out.
    expect(answer.data.total).toBe(all.filter((p) => p.act_name.includes('演奏')).length);
  });

  // Field names, operators and sort directions are refused unless they are known, so text from the
  // request never gets to choose a column such as `password_hash`. Every row has a single fault,
  // either in the condition or in the sort, with the other left empty.
  it.each([
    ['an unknown operator', { x: { key: 'showtype', operator: 'near', value: 1 } }, {}],
    ['an unknown field', { x: { key: 'password_hash', operator: 'term', value: 'a' } }, {}],
    ['a field smuggling SQL', { x: { key: 'act_name) OR 1=1 --', operator: 'term', value: 'a' } }, {}],
    ['a range that is not a range', lengthCondition('0|abc'), {}],
    ['a reversed range', lengthCondition('100|5'), {}],
    ['category values that are not numbers', { s: { key: 'showtype', operator: 'terms', value: ['x'] } }, {}],
    ['an over-long keyword', keywordCondition('二'.repeat(51)), {}],
    ['an unknown sort field', {}, { 'p.id; DROP TABLE users': 'up' }],
    ['an unknown direction', {}, { create_time: 'sideways' }],
  ])('refuses %s with a message', async (_label, condition, sort) => {
    const answer = await post(t.server, '/api/search/list', { index: 'resources', condition, sort, page: 1, pagesize: 10 }, token);
    expect(answer.code).not.toBe(CODE_OK);
    expect(String(answer.message)).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('topics', () => {
  async function topics(query: Record<string, string | number>) {
    return (await get<PagedList<Topic>>(t.server, '/api/jiemu/getSpecialList', query, token)).data;
  }

  it.each([
    ['time', 'up'],
    ['time', 'down'],
    ['play_num', 'up'],
    ['play_num', 'down'],
    ['ctime', 'down'],
    ['collection_num', 'down'],
  ] as const)('orders by %s %s', async (key, dir) => {
    // The sort is sent as a parameter named after the field, for example `play_num=up`, not as a
    // separate pair of field and direction.
    const list = (await topics({ page: 1, pagesize: 100, name: '', [key]: dir })).data;
    const values = list.map((x) => (x as unknown as Record<string, string | number>)[key]);
    // The explicit comparison works for numbers and strings alike; the default sort would compare
    // numbers as text and put 10 before 9. Only the values are compared, so the order among topics
    // with equal values is left open here.
    const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(values).toEqual(dir === 'up' ? sorted : sorted.reverse());
  });

  it('pages 21 to a page and filters by name', async () => {
    const first = await topics({ page: 1, pagesize: 21, play_num: 'up' });
    const second = await topics({ page: 2, pagesize: 21, play_num: 'up' });
    expect(first.last_page).toBe(Math.ceil(first.total / 21));
    // Holds as long as two pages take in all topics, that is up to 42 of them.
    expect(first.data.length + second.data.length).toBe(first.total);
    // Counts distinct ids: if topics with equal play counts changed places between the two
    // requests, one could appear twice while another went missing.
    expect(new Set([...first.data, ...second.data].map((x) => x.id)).size).toBe(first.total);
    const named = await topics({ page: 1, pagesize: 999, name: '南音' });
    expect(named.total).toBeGreaterThan(0);
    expect(named.data.every((x) => x.name.includes('南音'))).toBe(true);
  });

  it('topic details and its entries by jiemuid, ten to a page, in time order either way', async () => {
    const info = await get<Topic>(t.server, '/api/jiemu/getSpecialInfo', { id: 1 }, token);
    expect(info.data).toMatchObject({ id: 1, count: 25, is_collection: 0 });
    expect(info.data.desc).toMatch(/<p>/);
    const pages = [];
    for (const page of [1, 2, 3]) {
      const answer = await get<PagedList<TopicProgramme>>(t.server, '/api/jiemu/getSpecialDataList', { sid: 1, page, pagesize: 10, time: '' }, token);
      // 25 entries at ten to a page make three pages, the last with five.
      expect(answer.data).toMatchObject({ total: 25, last_page: 3 });
      pages.push(...answer.data.data);
    }
    expect(pages.length).toBe(25);
    expect(pages.every((e) => typeof e.jiemuid === 'number' && e.id === undefined)).toBe(true);
    const times = pages.map((e) => String(e.time));
    // The copy is needed because `sort` works in place; sorting `times` itself would make the
    // comparison pass whatever the order.
    expect(times).toEqual([...times].sort());
    // Without page parameters the endpoint returns the whole topic at once, in the same order as
    // the pages put together.
    const whole = await get<PagedList<Programme>>(t.server, '/api/jiemu/getSpecialDataList', { sid: 1 }, token);
    expect(whole.data.data.map((e) => e.jiemuid)).toEqual(pages.map((e) => e.jiemuid));
    const down = await get<PagedList<Programme>>(t.server, '/api/jiemu/getSpecialDataList', { sid: 1, page: 1, pagesize: 25, time: 'down' }, token);
    // The descending list must be the exact mirror of the ascending one, entries with equal times
    // included.
    expect(down.data.data.map((e) => e.jiemuid)).toEqual(pages.map((e) => e.jiemuid).reverse());
    // The batch page writes the size with a capital S and shows only that first page.
    const batch = await get<PagedList<Programme>>(t.server, '/api/jiemu/getSpecialDataList', { sid: 1, page: 1, pageSize: 20, time: 'down' }, token);
    // A `last_page` of 2 shows that `pageSize` was understood: 25 entries at 20 to a page need two
    // pages.
    expect(batch.data).toMatchObject({ total: 25, last_page: 2 });
    expect(batch.data.data.map((e) => e.jiemuid)).toEqual(pages.map((e) => e.jiemuid).reverse().slice(0, 20));
  });

  it('counts a play of the topic when the player loads it whole, not when a page is shown', async () => {
    const playNum = async () => (await get<Topic>(t.server, '/api/jiemu/getSpecialInfo', { id: 3 }, token)).data.play_num;
    const start = await playNum();
    // Naming a page marks this as a display request. The request further down leaves the page out,
    // and that is what counts as a play.
    await get(t.server, '/api/jiemu/getSpecialDataList', { sid: 3, page: 1, pagesize: 10, time: '' }, token);
    expect(await playNum()).toBe(start);
    const whole = await get<PagedList<Programme>>(t.server, '/api/jiemu/getSpecialDataList', { sid: 3 }, token);
    expect(whole.data).toMatchObject({ last_page: 1, total: whole.data.data.length });
    expect(await playNum()).toBe(start + 1);
  });

  it('refuses unknown topics', async () => {
    for (const url of ['/api/jiemu/getSpecialInfo?id=9999', '/api/jiemu/getSpecialDataList?sid=9999']) {
      const answer = await get(t.server, url, {}, token);
      expect(answer.code).not.toBe(CODE_OK);
      // The message must speak of the topic (专题), so a general error text is not enough.
      expect(String(answer.message)).toMatch(/专题/);
    }
  });
});
