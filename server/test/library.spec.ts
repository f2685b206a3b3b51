/*
 * Drives the listening history, favourites and song sheets through the server's HTTP routes and
 * checks both the answer codes and what a later read returns. The short request helpers at the top
 * fix the common fields, so each test reads as a sequence of writes followed by reads. One server
 * and its database serve every test; most sign up a user of their own to start with empty lists,
 * while alice and bob keep what earlier tests gave them. Play counts, the advanced clock and a
 * deleted programme also carry over, so the test that edits the catalogue directly stands last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_FAILED, CODE_NOT_SIGNED_IN, CODE_OK, type FavouriteEntry, type HistoryEntry, type PagedList, type Programme, type SongSheet, type Topic } from '@yunxiu/contract';
import { get, post, requestCode, signUp, testServer, type TestServer } from './helpers.ts';
import { openDatabase } from '../src/db/index.ts';

let t: TestServer;
let alice: string;
let bob: string;

// The history test plays programmes 1 to 55, so the catalogue must hold at least those ids, while
// 99999 must stay unused because several tests rely on it being unknown.
beforeAll(async () => {
  t = await testServer({ demoSize: 120 });
  alice = (await signUp(t.server)).token;
  bob = (await signUp(t.server)).token;
});
afterAll(() => t.cleanup());

/**
 * Returns only the data and drops the answer code, so use it where success is expected. The token
 * matters even for reading, since is_collection depends on who asks; without one the record is
 * seen as alice sees it.
 */
const info = async (id: number, token = alice) => (await get<Programme>(t.server, '/api/resources/getjiemu', { id }, token)).data;
const topic = async (id: number, token = alice) => (await get<Topic>(t.server, '/api/jiemu/getSpecialInfo', { id }, token)).data;
const history = async (token: string) =>
  (await get<PagedList<HistoryEntry>>(t.server, '/api/user/getHistoryList', { type: 1, page: 1, pagesize: 50 }, token)).data;
const listen = (ikey: number | string, token: string) => post(t.server, '/api/user/saveHistory', { type: 1, ikey }, token);
/**
 * cids is left untyped on purpose of the callers: they send a bare text, a list, or a list mixing
 * texts and numbers.
 */
const favourite = (type: 1 | 2, cids: unknown, status: 0 | 1, token = alice) => post(t.server, '/api/collection/save', { type, cids, status }, token);
/**
 * The query is spread last, so a caller can replace the type, page or pagesize given here. The
 * spelling counts: a pageSize passed in travels next to the default pagesize of 999 and does not
 * replace it.
 */
const favourites = async (token: string, query: Record<string, string | number> = {}) =>
  (await get<PagedList<FavouriteEntry>>(t.server, '/api/user/getCollectionList', { type: 2, page: 1, pagesize: 999, ...query }, token)).data;
const newSheet = async (name: string, token: string) => (await post<SongSheet>(t.server, '/api/song_sheet/save', { name }, token)).data;
/**
 * Hands back the whole answer, unlike newSheet, because callers also check the code when a sheet
 * is deleted or belongs to someone else.
 */
const sheetInfo = (id: number, token: string) => get<SongSheet>(t.server, '/api/song_sheet/getsong_sheet_nfo', { id }, token);
const sheetProgrammes = (id: number, token: string) => get<Programme[]>(t.server, '/api/song_sheet/datalist', { page: 1, pageSize: 999, sheet_id: id }, token);
const addTo = (sheet_id: number, jiemu_ids: unknown, status: 0 | 1, token: string) => post<SongSheet>(t.server, '/api/song_sheet/addto', { jiemu_ids, sheet_id, status }, token);

describe('every library operation needs a signed-in user', () => {
  it.each([
    ['POST', '/api/user/saveHistory', { type: 1, ikey: 1 }],
    ['GET', '/api/user/getHistoryList', {}],
    ['POST', '/api/user/delHistory', { type: 1 }],
    ['POST', '/api/collection/save', { type: 2, cids: [1], status: 1 }],
    ['GET', '/api/user/getCollectionList', { type: 2 }],
    ['GET', '/api/song_sheet/list', {}],
    ['POST', '/api/song_sheet/save', { name: 'x' }],
    ['POST', '/api/song_sheet/addto', { jiemu_ids: [1], sheet_id: 1, status: 1 }],
    ['POST', '/api/song_sheet/del', { ids: 1, status: 0 }],
    ['GET', '/api/song_sheet/datalist', { sheet_id: 1 }],
    ['GET', '/api/song_sheet/getsong_sheet_nfo', { id: 1 }],
  ] as const)('%s %s', async (method, url, fields) => {
    // No token is passed in either branch. The ids in the table need not exist, since the expected
    // answer is the sign-in code whatever the fields name.
    const answer = method === 'GET' ? await get(t.server, url, fields as Record<string, number>) : await post(t.server, url, fields);
    expect(answer.code).toBe(CODE_NOT_SIGNED_IN);
  });
});

describe('history', () => {
  it('keeps one entry per programme, newest first, and counts every play', async () => {
    const user = (await signUp(t.server)).token;
    // Read before the plays, because the count is shared by all users and may already include
    // plays from elsewhere; only the difference is meaningful.
    const before = (await info(7)).play_total;
    for (const id of [5, 6, 7, '5']) expect((await listen(id, user)).code).toBe(CODE_OK);
    const list = await history(user);
    // The plays were 5, 6, 7 and then '5' as text. The last one must match the number 5 and move
    // that entry to the front, giving 5, 7, 6 and not a fourth entry.
    expect(list.data.map((e) => e.ikey)).toEqual([5, 7, 6]);
    expect(list.data[0].datainfo).toMatchObject({ id: 5, act_name: expect.any(String), source_act_lasting: expect.stringMatching(/^\d\d:\d\d$/) });
    expect((await info(7)).play_total).toBe(before + 1);
    expect((await history(alice)).data.map((e) => e.ikey)).not.toContain(6);
  });

  it('keeps only the latest 50 and clears on request', async () => {
    const user = (await signUp(t.server)).token;
    for (let id = 1; id <= 55; id++) await listen(id, user);
    const list = await history(user);
    // The history helper asks for 50 entries at most, so the length of the page alone would not
    // show that older ones were dropped; the total does.
    expect(list.total).toBe(50);
    // Counts down from 55 to 6, so the five earliest plays, 1 to 5, are the ones that fell out.
    expect(list.data.map((e) => e.ikey)).toEqual(Array.from({ length: 50 }, (_, i) => 55 - i));
    expect((await post(t.server, '/api/user/delHistory', { type: 1 }, user)).code).toBe(CODE_OK);
    expect((await history(user)).data).toEqual([]);
  });

  it('refuses unknown programmes and other history kinds without writing', async () => {
    const user = (await signUp(t.server)).token;
    // One case each for an unknown programme, a history kind other than 1, and an ikey that is no
    // number.
    for (const [type, ikey] of [[1, 99999], [3, 5], [1, 'x']]) {
      const answer = await post(t.server, '/api/user/saveHistory', { type, ikey }, user);
      expect(answer.code).not.toBe(CODE_OK);
      // Requires at least one Chinese character, so the refusal carries a message for the user
      // without tying the test to its wording.
      expect(String(answer.message)).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await history(user)).total).toBe(0);
  });
});

describe('favourites', () => {
  it('adds ids given as texts or numbers, once, and shows them on the records', async () => {
    const user = (await signUp(t.server)).token;
    // The text '3' and the number 3 are the same programme, so this call adds two favourites, 3
    // and then 4.
    expect((await favourite(2, ['3', 4, 3], 1, user)).code).toBe(CODE_OK);
    expect((await favourite(2, [4], 1, user)).code).toBe(CODE_OK);
    expect((await favourite(2, '8', 1, user)).code).toBe(CODE_OK);
    const list = await favourites(user);
    expect(list.total).toBe(3);
    // Within one call a later id counts as newer, so 4 stands before 3. The repeated 3 at the end
    // of the first list must not move it ahead of 4, or the order would be 8, 3, 4.
    expect(list.data.map((e) => e.cid)).toEqual([8, 4, 3]);
    expect(list.data[0].datainfo).toMatchObject({ id: 8, is_collection: 1 });
    expect((await info(4, user)).is_collection).toBe(1);
    expect((await info(4, alice)).is_collection).toBe(0);
    expect((await favourite(2, [4, 8], 0, user)).code).toBe(CODE_OK);
    // Programme 4 was already removed by the line before; removing it again must still succeed.
    expect((await favourite(2, [4], 0, user)).code).toBe(CODE_OK);
    expect((await favourites(user)).data.map((e) => e.cid)).toEqual([3]);
  });

  it('refuses an unknown id among known ones and writes none of them', async () => {
    const user = (await signUp(t.server)).token;
    // The first two cases put a known id before the unknown one, so a server that wrote ids as it
    // checked them would leave 5 or topic 1 behind. The third uses a type that is neither 1 nor 2.
    for (const [type, cids] of [[2, [5, 99999]], [1, [1, 9999]], [3, [5]]] as const) {
      const answer = await favourite(type as 1 | 2, cids, 1, user);
      expect(answer.code).not.toBe(CODE_OK);
    }
    // Both types are read back, because the refused calls above concerned programmes as well as
    // topics.
    expect((await favourites(user)).total).toBe(0);
    expect((await favourites(user, { type: 1 })).total).toBe(0);
    // Sent with post directly, since the favourite helper's types do not admit a status of 2.
    for (const body of [{ type: 2, cids: [], status: 1 }, { type: 2, cids: [5], status: 2 }]) {
      expect((await post(t.server, '/api/collection/save', body, user)).code).not.toBe(CODE_OK);
    }
  });

  it('keeps the topic favourite count right, also when an account goes', async () => {
    const { token, phone } = await signUp(t.server);
    // The baseline for both later comparisons: one more after the favourite, and the same again
    // once the account is gone.
    const start = await topic(2);
    await favourite(1, [2], 1, token);
    // The same topic again, as text; counting it twice would make the difference below 2 instead
    // of 1.
    await favourite(1, ['2'], 1, token);
    expect((await topic(2, token)).is_collection).toBe(1);
    expect((await topic(2)).collection_num).toBe(start.collection_num + 1);
    const listed = await favourites(token, { type: 1, pageSize: 8 });
    expect(listed.data[0]).toMatchObject({ cid: 2, datainfo: { id: 2, name: start.name, count: start.count } });
    t.advance(61_000); // past the resend pause after the sign-up code
    const proof = await requestCode(t.server, phone, 4);
    expect((await post(t.server, '/api/user/logout', { phone, code: proof.code }, token)).code).toBe(CODE_OK);
    // Read as alice, since the other account's token belongs to an account that has just ended.
    // Its favourite must leave the count along with it.
    expect((await topic(2)).collection_num).toBe(start.collection_num);
  });

  it('sorts by play count or publish time either way; newest favourite first otherwise', async () => {
    const user = (await signUp(t.server)).token;
    const ids = [11, 12, 13, 14, 15];
    // One call per id, awaited in turn, so that the order of adding is certain: 11 is the oldest
    // favourite and 15 the newest.
    for (const id of ids) await favourite(2, [id], 1, user);
    const records = await Promise.all(ids.map((id) => info(id)));
    // Works out the expected order from the records themselves, so no demo values are written into
    // the test. Equal keys compare as 0 and the sort is stable, so ties stay in ascending id order
    // in both directions, and the server's answer must agree.
    const order = (key: 'play_total' | 'create_time', desc: boolean) =>
      [...records].sort((a, b) => (a[key] < b[key] ? -1 : a[key] > b[key] ? 1 : 0) * (desc ? -1 : 1)).map((r) => Number(r.id));
    // An empty text for time or play_total means no sorting by it, so the newest favourite comes
    // first, and an empty one beside a filled one has no effect.
    const cases: [Record<string, string>, number[]][] = [
      [{}, [...ids].reverse()],
      [{ time: '', play_total: '' }, [...ids].reverse()],
      [{ play_total: 'up' }, order('play_total', false)],
      [{ play_total: 'down', time: '' }, order('play_total', true)],
      [{ time: 'up' }, order('create_time', false)],
      [{ time: 'down' }, order('create_time', true)],
    ];
    for (const [query, expected] of cases) {
      expect((await favourites(user, query)).data.map((e) => e.cid), JSON.stringify(query)).toEqual(expected);
    }
    // Newest first, five favourites at two a page are 15 14, then 13 12, then 11 alone on page 3.
    const paged = await favourites(user, { pagesize: 2, page: 3 });
    expect(paged).toMatchObject({ total: 5, last_page: 3 });
    expect(paged.data.map((e) => e.cid)).toEqual([11]);
    const refused = await get(t.server, '/api/user/getCollectionList', { type: 2, time: 'sideways' }, user);
    expect(refused).toMatchObject({ code: CODE_FAILED, message: '排序方式不正确' });
  });
});

describe('song sheets', () => {
  it.each([
    ['八个汉字名字正好', true, '八个汉字名字正好'],
    ['九个汉字的名字太长', false, ''],
    ['   ', false, ''],
    ['\u3000\u3000', false, ''],
    ['  ab  ', true, 'ab'],
    ['🎵🎵🎵🎵', true, '🎵🎵🎵🎵'],
    ['🎵🎵🎵🎵🎵', false, ''],
  ])('a name of %j is accepted: %s', async (name, accepted, stored) => {
    // The limit applies after trimming, which also removes the ideographic space U+3000, and
    // counts UTF-16 units. Each note emoji takes two, so four make 8 and pass while five make 10
    // and fail; '  ab  ' is stored as 'ab'.
    const answer = await post<SongSheet>(t.server, '/api/song_sheet/save', { name }, bob);
    expect(answer.code === CODE_OK).toBe(accepted);
    if (accepted) expect(answer.data.name).toBe(stored);
    else expect(answer.message).toBe('名称最多八个字符最少一个字符');
  });

  it('lists the newest first, filters by name, and renames', async () => {
    const user = (await signUp(t.server)).token;
    const first = await newSheet('晨课', user);
    // Moves the server's clock between the two sheets; with equal creation times the strict
    // comparison of ctime below would fail.
    t.advance(5000);
    const second = await newSheet('夜读', user);
    const list = (await get<PagedList<SongSheet>>(t.server, '/api/song_sheet/list', { page: 1, pagesize: 10 }, user)).data;
    expect(list.data.map((s) => s.id)).toEqual([second.id, first.id]);
    expect(list.data[0]).toMatchObject({ name: '夜读', num: 0, ctime: expect.any(Number) });
    expect(list.data[0].ctime).toBeGreaterThan(list.data[1].ctime);
    const filtered = (await get<PagedList<SongSheet>>(t.server, '/api/song_sheet/list', { page: 1, pageSize: 20, name: '晨' }, user)).data;
    expect(filtered.data.map((s) => s.id)).toEqual([first.id]);
    // The same route that creates a sheet renames it when an id is given, and the name is trimmed
    // here too.
    expect((await post(t.server, '/api/song_sheet/save', { name: ' 午后 ', id: first.id }, user)).code).toBe(CODE_OK);
    expect((await sheetInfo(first.id, user)).data.name).toBe('午后');
  });

  it('num always equals the programmes held, through adds, repeats and removals', async () => {
    const user = (await signUp(t.server)).token;
    const sheet = await newSheet('练习', user);
    // The steps build on each other, each starting from the sheet the last one left. Adding keeps
    // the order of arrival and skips what is already held, so the second step only appends 4.
    // Removing a programme not held, such as 99 or the second 3, succeeds without effect, and 1,
    // once removed, comes back at the end.
    const steps: [unknown, 0 | 1, number[]][] = [
      [['3', '1', '2'], 1, [3, 1, 2]],
      [[2, '3', 4, 4], 1, [3, 1, 2, 4]],
      [5, 1, [3, 1, 2, 4, 5]],
      [['1', 99], 0, [3, 2, 4, 5]],
      [[3], 0, [2, 4, 5]],
      [[3], 0, [2, 4, 5]],
      [[1], 1, [2, 4, 5, 1]],
    ];
    for (const [ids, status, expected] of steps) {
      expect((await addTo(sheet.id, ids, status, user)).code).toBe(CODE_OK);
      expect((await sheetProgrammes(sheet.id, user)).data.map((p) => p.id)).toEqual(expected);
      expect((await sheetInfo(sheet.id, user)).data.num).toBe(expected.length);
    }
    // An unknown programme among known ones changes nothing.
    expect((await addTo(sheet.id, [6, 99999], 1, user)).code).not.toBe(CODE_OK);
    expect((await sheetInfo(sheet.id, user)).data.num).toBe(4);
    // The sheet now holds 2, 4, 5, 1, so with three to a page the second page has only 1.
    const page = await get<Programme[]>(t.server, '/api/song_sheet/datalist', { page: 2, pagesize: 3, sheet_id: sheet.id }, user);
    expect(page.data.map((p) => p.id)).toEqual([1]);
  });

  it('deletes one id or a list', async () => {
    const user = (await signUp(t.server)).token;
    const [a, b, c] = [await newSheet('一', user), await newSheet('二', user), await newSheet('三', user)];
    // Gives the first sheet some programmes, so that deleting a sheet that is not empty is covered
    // as well.
    await addTo(a.id, [1, 2], 1, user);
    expect((await post(t.server, '/api/song_sheet/del', { ids: a.id, status: 0 }, user)).code).toBe(CODE_OK);
    expect((await post(t.server, '/api/song_sheet/del', { ids: [String(b.id), c.id], status: 0 }, user)).code).toBe(CODE_OK);
    expect((await get<PagedList<SongSheet>>(t.server, '/api/song_sheet/list', {}, user)).data.total).toBe(0);
    expect((await sheetInfo(a.id, user)).code).not.toBe(CODE_OK);
  });

  it("refuses every operation on another user's sheet and changes nothing", async () => {
    const own = await newSheet('自己的', alice);
    await addTo(own.id, [1, 2], 1, alice);
    // Kept as functions so that each request is sent only when the loop reaches it, not all at
    // once.
    const attempts = [
      () => post(t.server, '/api/song_sheet/save', { name: '改名', id: own.id }, bob),
      () => addTo(own.id, [3], 1, bob),
      () => addTo(own.id, [1], 0, bob),
      () => post(t.server, '/api/song_sheet/del', { ids: [own.id], status: 0 }, bob),
      () => sheetProgrammes(own.id, bob),
      () => sheetInfo(own.id, bob),
    ];
    for (const attempt of attempts) {
      const answer = await attempt();
      expect(answer.code).not.toBe(CODE_OK);
      // The same message for every attempt: to bob, a sheet of alice's is simply one that does not
      // exist.
      expect(answer.message).toBe('音乐单不存在');
    }
    // A list mixing own and foreign sheets is refused whole.
    const bobs = await newSheet('他的', bob);
    expect((await post(t.server, '/api/song_sheet/del', { ids: [bobs.id, own.id], status: 0 }, bob)).code).not.toBe(CODE_OK);
    // Bob's own sheet stands first in the refused list and must survive, which shows that nothing
    // was deleted before the foreign id was found.
    expect((await sheetInfo(bobs.id, bob)).code).toBe(CODE_OK);
    // Two programmes and the old name mean that the rename, the add of 3 and the removal of 1 all
    // left no trace.
    expect((await sheetInfo(own.id, alice)).data).toMatchObject({ name: '自己的', num: 2 });
    // The large page size leaves room for the sheets bob already has from the naming test.
    const bobsList = (await get<PagedList<SongSheet>>(t.server, '/api/song_sheet/list', { pagesize: 999 }, bob)).data;
    expect(bobsList.data.map((s) => s.id)).not.toContain(own.id);
  });
});

describe('the lists of the library and the topics', () => {
  // Another process (an import, another worker) changes the catalogue through its own connection.
  it('show a programme as it is now: its new title, its play count, and not at all once it is removed', async () => {
    const own = (await signUp(t.server)).token;
    const topicEntries = async () =>
      (await get<PagedList<Programme & { jiemuid: number }>>(t.server, '/api/jiemu/getSpecialDataList', { sid: 1, page: 1, pagesize: 100 }, own)).data.data;
    const [target] = await topicEntries();
    const id = target.jiemuid;
    // The same programme is put in the history, the favourites and a sheet, so that together with
    // the topic there are four lists to compare.
    expect((await listen(id, own)).code).toBe(CODE_OK);
    expect((await favourite(2, [id], 1, own)).code).toBe(CODE_OK);
    const sheet = await newSheet('改名', own);
    expect((await addTo(sheet.id, [id], 1, own)).code).toBe(CODE_OK);
    /** The programme as each list and the details show it (undefined where it is not listed). */
    const everywhere = async () => [
      (await history(own)).data.find((e) => e.ikey === id)?.datainfo,
      // (a programme favourite's record)
      (await favourites(own)).data.find((e) => e.cid === id)?.datainfo as Programme | undefined,
      (await sheetProgrammes(sheet.id, own)).data.find((p) => p.id === id),
      (await topicEntries()).find((p) => p.jiemuid === id),
    ];
    // Checks that all four lists agree before the change; otherwise a list that never showed the
    // programme could not be told from one that lost it.
    const seen = await everywhere();
    expect(seen.every((p) => p?.act_name === target.act_name)).toBe(true);

    // A second connection to the database the running server uses, so the server's own code takes
    // no part in the writes below.
    const db = openDatabase(t.database);
    try {
      db.prepare('UPDATE programmes SET act_name = ?, play_total = play_total + 5 WHERE id = ?').run(`${target.act_name}（修订）`, id);
      const changed = await everywhere();
      expect(changed.map((p) => p?.act_name)).toEqual(Array(4).fill(`${target.act_name}（修订）`));
      expect((await info(id, own)).act_name).toBe(`${target.act_name}（修订）`);
      // a play count changes no version of the catalogue, and is shown at once all the same
      const before = (await info(id, own)).play_total;
      // Only the count changes this time, unlike the first update, which altered the title in the
      // same statement.
      db.prepare('UPDATE programmes SET play_total = play_total + 1 WHERE id = ?').run(id);
      expect((await everywhere()).map((p) => p?.play_total)).toEqual(Array(4).fill(before + 1));
      expect((await info(id, own)).play_total).toBe(before + 1);
      // removed, it is in no list and has no details
      db.prepare('DELETE FROM programmes WHERE id = ?').run(id);
      // Each lookup must come back undefined, though the history, favourite and sheet entries were
      // made while the programme existed. The deletion is lasting, so a test added after this one
      // cannot use the programme.
      expect(await everywhere()).toEqual([undefined, undefined, undefined, undefined]);
      expect((await get(t.server, '/api/resources/getjiemu', { id }, own)).code).toBe(CODE_FAILED);
    } finally {
      db.close();
    }
  });
});
