// System messages: each user sees and marks only their own.
import { describe, expect, it } from 'vitest';
import type { Message, PagedList } from '@yunxiu/contract';
import { get, post, signUp, useTestServer } from './helpers.ts';

/**
 * The tests share this server, so each one signs up its own accounts and compares only messages
 * read with those accounts' tokens.
 */
const t = useTestServer('all');

/**
 * With no query given, neither a page nor a size is sent, and the server's own defaults decide
 * what comes back.
 */
const list = (token: string, query: Record<string, string | number> = {}) =>
  get<PagedList<Message>>(t.server, '/api/message/messagelist', query, token);

describe('messages', () => {
  it('greets a new account with a few unread Chinese messages, newest first', async () => {
    const u = await signUp(t.server);
    const answer = await list(u.token, { page: 1, pagesize: 999 });
    expect(answer.code).toBe(20000);
    const { data, total, last_page } = answer.data;
    // A size of 999 should hold the whole list, so the total has to equal the number of rows and
    // there can be just one page.
    expect(total).toBe(data.length);
    expect(data.length).toBeGreaterThanOrEqual(2);
    expect(last_page).toBe(1);
    for (const m of data) {
      expect(m).toMatchObject({ status: 0 });
      expect(m.text).toMatch(/[\u4e00-\u9fff]/);
      expect(Number.isInteger(m.c_time)).toBe(true);
    }
    const times = data.map((m) => m.c_time);
    // The sort runs on a copy because sort reorders its array in place. Messages with equal times
    // pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // A message that sends the user to a tab names it as the tab bar does.
    const tabs = data.flatMap((m) => [...m.text.matchAll(/“([^”]+)”页/g)].map((match) => match[1]));
    // Without this line the loop below would pass on an empty list and check no tab name at all.
    expect(tabs.length).toBeGreaterThan(0);
    for (const tab of tabs) expect(['首页', '我听', '专题', '我的']).toContain(tab);
  });

  it('pages with either spelling of the page size', async () => {
    const u = await signUp(t.server);
    const all = (await list(u.token, { pagesize: 999 })).data.data;
    for (const sizeKey of ['pagesize', 'pageSize']) {
      // Page 2 at one message per page must hold just the second message, all[1], and there must
      // be as many pages as messages. A size key that was ignored would fail both checks.
      const second = await list(u.token, { page: '2', [sizeKey]: '1' });
      expect(second.data.data.map((m) => m.id)).toEqual([all[1].id]);
      expect(second.data.last_page).toBe(all.length);
    }
  });

  it('marks an own message read, and refuses another user’s message without changing it', async () => {
    const alice = await signUp(t.server);
    const bob = await signUp(t.server);
    const [bobFirst] = (await list(bob.token)).data.data;
    const [aliceFirst] = (await list(alice.token)).data.data;

    const refused = await post(t.server, '/api/message/status_edit', { id: bobFirst.id }, alice.token);
    expect(refused.code).not.toBe(20000);
    // The list is read again with Bob's token, since the refusal code alone does not show that his
    // message stayed unread.
    expect((await list(bob.token)).data.data[0]).toMatchObject({ id: bobFirst.id, status: 0 });

    // Ids arrive as text from page queries.
    expect((await post(t.server, '/api/message/status_edit', { id: String(aliceFirst.id) }, alice.token)).code).toBe(20000);
    // Marking a message that is already read must succeed too. This call sends the id as a number,
    // the one before as text.
    expect((await post(t.server, '/api/message/status_edit', { id: aliceFirst.id }, alice.token)).code).toBe(20000);
    const after = (await list(alice.token)).data.data;
    expect(after.find((m) => m.id === aliceFirst.id)?.status).toBe(1);
    // Exactly one message may have changed: out of three, two would still be unread.
    expect(after.filter((m) => m.status === 0).length).toBe(after.length - 1);
  });

  // The bodies are wrong in shape, in range or in naming no message, and each must get an ordinary
  // refusal with a text message.
  it.each([
    ['a missing id', {}],
    ['a negative id', { id: -1 }],
    ['a fractional id', { id: 1.5 }],
    ['an id that does not exist', { id: 999999 }],
    ['an id as a list', { id: [1, 2] }],
  ])('refuses %s', async (_label, body) => {
    const u = await signUp(t.server);
    const answer = await post(t.server, '/api/message/status_edit', body, u.token);
    expect(answer.code).not.toBe(20000);
    expect(typeof answer.message).toBe('string');
  });
});
