// Bad input, sent to every operation of the endpoint table, signed in and signed out: the answer is always
// an envelope with HTTP 200 and a readable message, never a 500, never internals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { OwnEndpoints, distinctRoutes, type UserInfo } from '@yunxiu/contract';
import { post, signUp, testServer, type SignedUp, type TestServer } from './helpers.ts';

/** Every request field any caller of the table sends. */
const FIELDS = [
  'phone', 'pwd', 'password', 'code', 'captcha_key', 'captcha_text', 'key', 'new_phone', 'nick_name', 'avatar',
  'type', 'ikey', 'page', 'pagesize', 'pageSize', 'cids', 'status', 'id', 'ids', 'name', 'sid', 'time', 'ctime',
  'play_num', 'collection_num', 'play_total', 'sheet_id', 'jiemu_ids', 'index', 'sort', 'condition',
];

/**
 * Put into all 31 fields at once, this makes a body of about 6.2 MB, larger than the 2 MB body
 * that `postAttempts` expects to be refused.
 */
const HUGE = 'x'.repeat(200_000);

/** Values put into every field at once. */
const FIELD_VALUES: [string, unknown][] = [
  ['objects', { $ne: null, nested: { deeper: [1, 2, 3] } }],
  ['arrays', [[1], { a: 1 }, null]],
  ['booleans', true],
  ['nulls', null],
  ['negative numbers', -1],
  ['huge numbers', 1e308],
  ['huge strings', HUGE],
  ['SQL text', "1' OR '1'='1'; DROP TABLE users; --"],
  ['control characters', '\u0000\u0008\uffff\ud800'],
];

/**
 * One bad request without a method or path, so that the same list can be sent to every route of
 * its method.
 */
interface Attempt {
  label: string;
  /** When true the input can never be right, so the answer must be a refusal. */
  mustRefuse: boolean;
  /**
   * `query` is encoded into pairs, while `suffix` is added to the URL as it stands, for text that
   * encoding would turn into something valid.
   */
  request: Pick<InjectOptions, 'payload' | 'headers'> & { query?: Record<string, string | string[]>; suffix?: string };
}

/**
 * A route also receives fields it does not read, which lets one attempt serve all routes without
 * knowing their parameters.
 */
function allFields(value: unknown): Record<string, unknown> {
  return Object.fromEntries(FIELDS.map((f) => [f, value]));
}

/**
 * `mustRefuse` is set where no route could accept the request, such as malformed JSON or a form
 * body. An empty object is not among these, since a route that requires no field may rightly
 * answer it with success.
 */
function postAttempts(): Attempt[] {
  // Payloads given as text need the content type spelled out. `inject` serialises object payloads
  // and sets the JSON type for them itself.
  const json = { 'content-type': 'application/json' };
  return [
    ...FIELD_VALUES.map(([label, value]) => ({ label: `fields as ${label}`, mustRefuse: false, request: { payload: allFields(value) } })),
    { label: 'every field missing', mustRefuse: false, request: { payload: {} } },
    { label: 'numbers beyond range', mustRefuse: false, request: { headers: json, payload: `{${FIELDS.map((f) => `"${f}": 1e400`).join(',')}}` } },
    { label: 'malformed JSON', mustRefuse: true, request: { headers: json, payload: '{"phone": "138' } },
    { label: 'a JSON array', mustRefuse: false, request: { headers: json, payload: '[{"id":1}]' } },
    { label: 'a JSON string', mustRefuse: false, request: { headers: json, payload: '"hello"' } },
    { label: 'a JSON number', mustRefuse: false, request: { headers: json, payload: '42' } },
    { label: '__proto__ keys', mustRefuse: true, request: { headers: json, payload: '{"__proto__": {"polluted": true}, "id": 1}' } },
    { label: 'constructor.prototype keys', mustRefuse: true, request: { headers: json, payload: '{"constructor": {"prototype": {"polluted": true}}}' } },
    { label: 'a body over the limit', mustRefuse: true, request: { headers: json, payload: JSON.stringify({ avatar: 'x'.repeat(2 * 1024 * 1024) }) } },
    { label: 'a form body', mustRefuse: true, request: { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=1' } },
    { label: 'a text body', mustRefuse: true, request: { headers: { 'content-type': 'text/plain' }, payload: 'hello' } },
    { label: 'deeply nested JSON', mustRefuse: false, request: { headers: json, payload: '{"sort":' + '['.repeat(2000) + ']'.repeat(2000) + '}' } },
  ];
}

/**
 * Query values arrive as text, so numbers are written as strings here. An array value becomes a
 * repeated parameter: `['1', '2', '3']` for `page` is sent as `page=1&page=2&page=3`.
 */
function getAttempts(): Attempt[] {
  const everyField = (value: string | string[]) => Object.fromEntries(FIELDS.map((f) => [f, value]));
  return [
    { label: 'fields as words', mustRefuse: false, request: { query: everyField('abc') } },
    { label: 'fields as negative numbers', mustRefuse: false, request: { query: everyField('-1') } },
    { label: 'fields as fractions', mustRefuse: false, request: { query: everyField('1.5') } },
    { label: 'fields as huge numbers', mustRefuse: false, request: { query: everyField('9'.repeat(400)) } },
    { label: 'fields as huge strings', mustRefuse: false, request: { query: everyField('y'.repeat(20_000)) } },
    { label: 'repeated fields', mustRefuse: false, request: { query: everyField(['1', '2', '3']) } },
    { label: 'SQL text', mustRefuse: false, request: { query: everyField("1' OR 1=1 --") } },
    { label: '__proto__ keys', mustRefuse: false, request: { query: { __proto__: 'x', 'constructor[prototype][x]': '1', page: '1' } } },
    { label: 'broken percent escapes', mustRefuse: false, request: { suffix: '?page=%zz&id=%E0%A4%A&pagesize=%00' } },
  ];
}

/** A refusal speaks of fields in words: never a raw field name, never a bare "参数" (parameter). */
const RAW_FIELD_NAME = new RegExp(`参数|\\b(?:${FIELDS.join('|')})\\b`);

/**
 * Stack frames, SQL, file paths and error names. They are matched against the raw response text,
 * so a trace inside `data` is found as well as one in the message. SELECT and INSERT are matched
 * in capitals, which leaves ordinary lower-case words alone.
 */
const LEAKS = [/\bat .+:\d+:\d+/, /sqlite/i, /\bSELECT\b/, /\bINSERT\b/, /node_modules/, /\/work\//, /Error:/, /FST_ERR/, /TypeError|ReferenceError/];

let t: TestServer;
let token = '';
let account: SignedUp;
// The whole file shares this server and account, so whatever an accepted attempt changes is still
// there for the attempts after it.
beforeAll(async () => {
  t = await testServer();
  account = await signUp(t.server);
  token = account.token;
});

/** Sign-out ends the token it is sent with, so it gets a sign-in of its own each time. */
async function tokenFor(path: string): Promise<string> {
  if (path !== OwnEndpoints.session.revoke.path) return token;
  // This depends on the account still having the phone and password it was registered with; an
  // attempt that managed to change either would break the later sign-ins.
  const login = await post<UserInfo>(t.server, '/api/user/login', { phone: account.phone, pwd: account.password });
  return login.data.token as string;
}
afterAll(async () => {
  await t.cleanup();
});

/**
 * `describe.each` needs its table while the file is being collected, before `beforeAll` has run.
 * The routes can be listed here because they need no server; the token cannot, so it is looked up
 * inside the test.
 */
const routes = distinctRoutes();

describe.each(routes.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', (_name, route) => {
  const attempts = route.method === 'GET' ? getAttempts() : postAttempts();
  it.each(attempts.map((a) => [a.label, a] as const))('answers %s with an envelope', async (_label, attempt) => {
    // Signed out, a route may refuse before it looks at the fields at all; the second pass gets
    // beyond that check and to the field handling.
    for (const signedIn of [false, true]) {
      // `query` and `suffix` are turned into the URL and `headers` are merged with the token, so
      // `rest` carries at most the payload.
      const { query, suffix, headers, ...rest } = attempt.request;
      let url = route.path;
      if (query) url += `?${new URLSearchParams(Object.entries(query).flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, x]) : [[k, v]])))}`;
      if (suffix) url += suffix;
      // `inject` hands the request to the application without a socket or HTTP parser. The
      // 20,000-letter values in 31 fields therefore reach the routing, where a real connection
      // would stop at the parser's size limit.
      const response = await t.server.inject({
        method: route.method,
        url,
        ...rest,
        headers: { ...(headers as Record<string, string> | undefined), ...(signedIn ? { token: await tokenFor(route.path) } : {}) },
      });
      // Passed to the expectations as their message: one test covers both sign-in states, and its
      // name does not say which of them failed.
      const where = `${route.method} ${route.path} ${attempt.label} ${signedIn ? 'signed in' : 'signed out'}`;
      expect(response.statusCode, where).toBe(200);
      const body = JSON.parse(response.body) as { code: unknown; data: unknown; message: unknown };
      expect(typeof body.code, where).toBe('number');
      // The key has to be present, but its value may be null, as it is in refusals.
      expect('data' in body, where).toBe(true);
      expect(typeof body.message === 'string' || (typeof body.message === 'object' && body.message !== null), where).toBe(true);
      if (body.code !== 20000) {
        // A message is either one text or a map from field to texts, such as `{ code: ['请填写短信验证码']
        // }`. Only the values are joined: the keys are raw field names and would trip
        // `RAW_FIELD_NAME`.
        const text = typeof body.message === 'string' ? body.message : Object.values(body.message as Record<string, string[]>).flat().join('');
        // At least one Chinese character is required, so a purely English message from a library
        // does not pass as a readable refusal.
        expect(text, where).toMatch(/[\u4e00-\u9fff]/);
        expect(text, where).not.toMatch(RAW_FIELD_NAME);
        expect(body.code, where).not.toBe(50000);
      } else {
        // Success is a fault only for input that can never be right. A route that ignores the bad
        // fields may accept the others.
        expect(attempt.mustRefuse, `${where} was accepted`).toBe(false);
      }
      for (const leak of LEAKS) expect(response.body, where).not.toMatch(leak);
    }
    // Had the `__proto__` or `constructor.prototype` payload been merged into the shared object
    // prototype, every new object would show `polluted`. The server runs in this same process, so
    // the test can see it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

// A known path with the wrong method gets the same answer as an unknown path. The 404 stands in
// the envelope's `code`, while the HTTP status stays 200.
describe('outside the table', () => {
  it.each([
    ['GET', '/api/unknown'],
    ['POST', '/api/user/nothing'],
    ['GET', '/api/user/login'],
    ['DELETE', '/api/user/login'],
  ] as const)('%s %s answers a not-found envelope', async (method, url) => {
    const response = await t.server.inject({ method, url });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toMatchObject({ code: 404, data: null, message: '接口不存在' });
  });
});

describe('refusals name the field in words', () => {
  // One more than the 1000 ids that the expected message names as the maximum.
  const tooManyIds = Array.from({ length: 1001 }, (_, i) => i + 1);
  it.each([
    ['缺少节目编号', 'GET', '/api/resources/getjiemu', {}],
    ['节目编号格式不正确', 'GET', '/api/resources/getjiemu', { id: 'abc' }],
    ['专题编号不能小于1', 'GET', '/api/jiemu/getSpecialInfo', { id: 0 }],
    ['缺少专题编号', 'GET', '/api/jiemu/getSpecialDataList', {}],
    ['排序方式不正确', 'GET', '/api/jiemu/getSpecialDataList', { sid: 1, time: 'later' }],
    ['页码不能小于1', 'GET', '/api/jiemu/getSpecialList', { page: 0, pagesize: 21 }],
    ['排序方式不正确', 'GET', '/api/jiemu/getSpecialList', { page: 1, pagesize: 21, play_num: 'most' }],
    ['每页条数不能大于1000', 'GET', '/api/song_sheet/list', { page: 1, pageSize: 5000 }],
    ['音乐单编号格式不正确', 'GET', '/api/song_sheet/datalist', { sheet_id: 'x' }],
    ['缺少音乐单编号', 'GET', '/api/song_sheet/getsong_sheet_nfo', {}],
    ['请填写音乐单名称', 'POST', '/api/song_sheet/save', {}],
    ['音乐单编号格式不正确', 'POST', '/api/song_sheet/save', { name: '晨课', id: 'x' }],
    ['节目编号格式不正确', 'POST', '/api/song_sheet/addto', { jiemu_ids: ['x'], sheet_id: 1, status: 1 }],
    ['缺少操作类型', 'POST', '/api/song_sheet/addto', { jiemu_ids: [1], sheet_id: 1 }],
    ['音乐单编号格式不正确', 'POST', '/api/song_sheet/del', { ids: 'x', status: 0 }],
    ['音乐单编号过多，一次最多1000个', 'POST', '/api/song_sheet/del', { ids: tooManyIds, status: 0 }],
    ['收藏类型格式不正确', 'POST', '/api/collection/save', { type: 'x', cids: [1], status: 1 }],
    ['缺少收藏内容编号', 'POST', '/api/collection/save', { type: 2, status: 1 }],
    ['排序方式不正确', 'GET', '/api/user/getCollectionList', { type: 2, play_total: 'most' }],
    ['记录类型格式不正确', 'POST', '/api/user/saveHistory', { type: 'a', ikey: 1 }],
    ['缺少消息编号', 'POST', '/api/message/status_edit', {}],
    ['热词类型格式不正确', 'GET', '/api/communal/getHotWords', { type: 'hot' }],
    ['缺少验证码类型', 'POST', '/api/user/sendCode', { phone: '13800000000', captcha_key: 'k', captcha_text: 't' }],
    ['请选择头像图片', 'POST', '/api/user/setavatar', {}],
    ['昵称过长', 'POST', '/api/user/setnickname', { nick_name: '名'.repeat(201) }],
    ['排序方式不正确', 'POST', '/api/search/list', { index: 'resources', sort: 'create_time' }],
    [{ code: ['请填写短信验证码'] }, 'POST', '/api/user/register', { phone: '13800000000', password: 'a1b2c3', captcha_key: 'k', captcha_text: 't' }],
  ] as const)('%j for %s %s', async (message, method, url, fields) => {
    // The token goes with every row, so that a refusal comes from the fields and not from a
    // missing sign-in. GET values travel as text: `id: 0` is sent as `id=0` and has to be read as
    // a number before it can be refused as less than 1.
    const response = await t.server.inject({
      method,
      url: method === 'GET' ? `${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : url,
      ...(method === 'POST' ? { payload: fields } : {}),
      headers: { token },
    });
    // The message is compared whole, not by pattern, so any change of wording on the server has to
    // be made in the table too. The last row expects a map from field to texts in place of a
    // single text.
    expect(JSON.parse(response.body)).toMatchObject({ code: 40000, data: null, message });
  });
});
