// What a hostile client tries against the server, kept as tests: parallel password guesses, costly
// requests that should be refused cheaply, floods from one address, loose body types, framework errors
// outside the envelope, and a database held by another process.
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@yunxiu/contract';
import { hashPassword } from '../src/auth/passwords.ts';
import { freshPhone, get, holdWriteLock, openSecondConnection, post, sameArchive, requestCode, signUp, solvedCaptcha, serversPerTest, type TestServer } from './helpers.ts';

const start = serversPerTest();

const LOCKED = '密码错误次数过多，请15分钟后再试';

const messages = (answers: { message: unknown }[]) => answers.map((a) => a.message);
/**
 * Strict equality: a message that differs by one character is not counted, so the totals below
 * also pin the exact wording.
 */
const count = (list: unknown[], value: unknown) => list.filter((m) => m === value).length;

/** CPU time (all threads of the process) a piece of work costs, in microseconds. */
async function cpuOf(work: () => Promise<unknown>): Promise<number> {
  // CPU time, not elapsed time, so waiting costs nothing. The figure covers the whole process, so
  // anything else running during the work would be counted with it; callers await one measurement
  // before starting the next.
  const before = process.cpuUsage();
  await work();
  const used = process.cpuUsage(before);
  return used.user + used.system;
}

describe('password lockout under parallel guesses', () => {
  it('checks at most ten of 300 wrong passwords sent at once', async () => {
    // The queue has to hold the whole burst. With the default of 2 hashes running and 16 waiting,
    // most of the 300 would be turned away as "请稍后再试" and never reach the lockout this test is
    // about.
    const t = await start({ settings: { limits: { hashQueue: 1000 } } });
    const u = await signUp(t.server);
    // Sent together on purpose: a server that counted a failure only after its hash had finished
    // would let many guesses through on the same old count.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => post(t.server, '/api/user/login', { phone: u.phone, pwd: `wrong${i}x` })));
    const texts = messages(answers);
    // 10 and 290 add up to the 300 sent, so no guess got any other answer.
    expect(count(texts, '密码错误')).toBe(10);
    expect(count(texts, LOCKED)).toBe(290);
  });

  it('refuses the right password sent behind 59 wrong ones', async () => {
    const t = await start({ settings: { limits: { hashQueue: 1000 } } });
    const u = await signUp(t.server);
    // Started but not awaited, so the wrong guesses are still under way when the right password is
    // sent.
    const wrong = Array.from({ length: 59 }, (_, i) => post(t.server, '/api/user/login', { phone: u.phone, pwd: `wrong${i}x` }));
    const right = post<UserInfo>(t.server, '/api/user/login', { phone: u.phone, pwd: u.password });
    await Promise.all(wrong);
    // The lock holds for the phone whatever the password. If the right one still got through, a
    // burst of guesses would find it despite the limit.
    expect(await right).toMatchObject({ code: 40000, message: LOCKED });
  });

  it('holds the password proof of a phone change the same way', async () => {
    const t = await start({ settings: { limits: { hashQueue: 1000 } } });
    const u = await signUp(t.server);
    // One solved captcha for each guess, prepared beforehand, so that the guesses themselves can
    // go out together and are judged on the password.
    const captchas = await Promise.all(Array.from({ length: 30 }, () => solvedCaptcha(t.server)));
    const answers = await Promise.all(
      captchas.map((c, i) => post(t.server, '/api/user/getSetphoneKeybypwd', { ...c, phone: u.phone, pwd: `wrong${i}x` }, u.token)),
    );
    expect(count(messages(answers), '密码错误')).toBe(10);
    // Right password, fresh captcha and valid token: the lock is the one thing left to refuse this
    // request.
    const right = await post(t.server, '/api/user/getSetphoneKeybypwd', { ...(await solvedCaptcha(t.server)), phone: u.phone, pwd: u.password }, u.token);
    expect(right.message).toBe(LOCKED);
  });
});

describe('cheap checks before the hash', () => {
  it('refuses registrations and recoveries with a bogus captcha without hashing their passwords', async () => {
    const t = await start();
    const u = await signUp(t.server);
    // The yardstick is measured on the same machine just before, so the bound follows its speed
    // instead of being a fixed number of microseconds.
    const oneHash = await cpuOf(() => hashPassword('Abc12345'));
    // The captcha key is invented. Registrations add an unused phone and recoveries the phone of
    // an existing account, so that the state of the account gives no ground for refusal.
    const bogus = { captcha_key: 'made-up', captcha_text: 'abcd', code: '123456', password: 'Abc12345' };
    const used = await cpuOf(() =>
      Promise.all([
        ...Array.from({ length: 4 }, () => post(t.server, '/api/user/register', { ...bogus, phone: freshPhone() })),
        ...Array.from({ length: 4 }, () => post(t.server, '/api/user/setForget', { ...bogus, phone: u.phone })),
      ]),
    );
    // Eight hashes would cost eight times `oneHash`; the refusals together cost less than one.
    expect(used).toBeLessThan(oneHash);
  });

  it('answers "请稍后再试" beyond the hashes that may run or wait, and lets the rest through', async () => {
    // One hash may run and two may wait, so of the eight logins below three get through and five
    // are refused.
    const t = await start({ settings: { limits: { hashConcurrency: 1, hashQueue: 2 } } });
    const u = await signUp(t.server);
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(t.server, '/api/user/login', { phone: u.phone, pwd: u.password })));
    const texts = messages(answers);
    expect(count(texts, '请稍后再试')).toBe(5);
    // The three that had a place succeed even though others were refused around them: a full queue
    // does not spoil the work already accepted.
    expect(answers.filter((a) => a.code === 20000)).toHaveLength(3);
    // Refused before counting: the phone is not locked by them.
    expect((await post(t.server, '/api/user/login', { phone: u.phone, pwd: u.password })).code).toBe(20000);
  });

  it('spends the same hash on a phone without an account as on one with', async () => {
    const t = await start();
    const u = await signUp(t.server);
    const oneHash = await cpuOf(() => hashPassword('Abc12345'));
    const unknown = await cpuOf(() => post(t.server, '/api/user/login', { phone: freshPhone(), pwd: 'Abc12345' }));
    const known = await cpuOf(() => post(t.server, '/api/user/login', { phone: u.phone, pwd: 'Abc12345' }));
    // Half a hash is the bound because CPU figures vary between runs; it still tells a login that
    // hashed from one that skipped the hash.
    expect(unknown).toBeGreaterThan(oneHash / 2);
    expect(known).toBeGreaterThan(oneHash / 2);
    // The answer does say that the phone has no account; it is the cost, not the message, that is
    // the same in both cases.
    expect((await post(t.server, '/api/user/login', { phone: freshPhone(), pwd: 'Abc12345' })).message).toBe('该手机号尚未注册');
  });
});

describe('limits per client and per phone', () => {
  // The defaults of the settings.
  const limits = { sendCodePerClient: 10, captchaPerClient: 60, codesPerPhonePerDay: 10 };

  // Asks for a code as the client at the given address: inject opens no socket, so remoteAddress
  // stands for the peer the server sees. Each call solves its own captcha first, which is why
  // tests with many sends raise the captcha limit.
  async function sendFrom(t: TestServer, address: string, phone: string, headers: Record<string, string> = {}) {
    const captcha = await solvedCaptcha(t.server);
    const response = await t.server.inject({
      method: 'POST',
      url: '/api/user/sendCode',
      payload: { phone, type: 1, ...captcha },
      remoteAddress: address,
      headers,
    });
    return JSON.parse(response.body) as { code: number; message: string };
  }

  it('sends codes to at most ten numbers per client in ten minutes, whatever the numbers, then again after', async () => {
    // The captcha limit is lifted out of the way: 100 sends need 100 captchas, more than the usual
    // 60.
    const t = await start({ settings: { limits: { ...limits, captchaPerClient: 100_000 } } });
    const answers = await Promise.all(Array.from({ length: 100 }, () => sendFrom(t, '198.51.100.7', freshPhone())));
    // Every phone here is new, so no limit per phone can explain the 90 refusals; the count goes
    // by address.
    expect(answers.filter((a) => a.code === 20000)).toHaveLength(10);
    expect(count(messages(answers), '获取验证码过于频繁，请稍后再试')).toBe(90);
    // Another client is not held by this one.
    expect((await sendFrom(t, '198.51.100.8', freshPhone())).code).toBe(20000);
    // Moves the server's clock, not the real one. Exactly ten minutes is enough: the window is
    // over at its end, not one millisecond later.
    t.advance(10 * 60 * 1000);
    expect((await sendFrom(t, '198.51.100.7', freshPhone())).code).toBe(20000);
  });

  it('hands one client sixty captchas in ten minutes', async () => {
    const t = await start({ settings: { limits } });
    const ask = () => t.server.inject({ method: 'GET', url: '/api/user/verification', remoteAddress: '198.51.100.9' }).then((r) => JSON.parse(r.body));
    // Ten more than allowed, all from one address and at the same time, so the count must also
    // hold between overlapping requests.
    const answers = await Promise.all(Array.from({ length: 70 }, ask));
    expect(answers.filter((a) => a.code === 20000)).toHaveLength(60);
    expect(answers.find((a) => a.code !== 20000)?.message).toBe('获取图形验证码过于频繁，请稍后再试');
  });

  it('sends one phone at most ten codes a day asked from one address, and thirty from all', async () => {
    const t = await start({ settings: { limits: { ...limits, codesPerPhonePerDayAll: 30 } } });
    const phone = freshPhone();
    const capped = '该手机号今日获取验证码次数已达上限，请明天再试';
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      for (let i = 0; i < 10; i++) {
        expect((await sendFrom(t, address, phone)).code).toBe(20000);
        t.advance(61_000);
      }
      expect((await sendFrom(t, address, phone)).message).toBe(capped);
    }
    // Thirty in all: a fourth address is refused too.
    expect((await sendFrom(t, '203.0.113.99', phone)).message).toBe(capped);
    t.advance(24 * 60 * 60 * 1000);
    expect((await sendFrom(t, '203.0.113.99', phone)).code).toBe(20000);
  });

  it('reads the client from X-Forwarded-For only behind a named proxy', async () => {
    const spoofed = await start({ settings: { limits: { ...limits, captchaPerClient: 100_000 } } });
    const viaHeader = await Promise.all(Array.from({ length: 12 }, (_, i) => sendFrom(spoofed, '127.0.0.1', freshPhone(), { 'x-forwarded-for': `192.0.2.${i}` })));
    expect(viaHeader.filter((a) => a.code === 20000)).toHaveLength(10);

    // Same requests, but now the peer is a named proxy. Each header address is a client of its own
    // with one send, so all twelve pass.
    const proxied = await start({ settings: { trustedProxies: ['127.0.0.1'], limits: { ...limits, captchaPerClient: 100_000 } } });
    const behindProxy = await Promise.all(Array.from({ length: 12 }, (_, i) => sendFrom(proxied, '127.0.0.1', freshPhone(), { 'x-forwarded-for': `192.0.2.${i}` })));
    expect(behindProxy.filter((a) => a.code === 20000)).toHaveLength(12);
  });

  it('counts in the database, so two server processes on one file share the limit', async () => {
    const a = await start({ settings: { limits: { ...limits, captchaPerClient: 100_000 } } });
    const b = await start({ settings: { ...sameArchive(a), limits: { ...limits, captchaPerClient: 100_000 } } });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sendFrom(i % 2 === 0 ? a : b, '198.51.100.20', freshPhone())));
    expect(answers.filter((x) => x.code === 20000)).toHaveLength(10);
  });

  it('keeps the captcha table to the captchas still alive', async () => {
    const t = await start();
    for (let i = 0; i < 50; i++) await get(t.server, '/api/user/verification');
    t.advance(10 * 60 * 1000 + 1);
    await get(t.server, '/api/user/verification');
    const db = openSecondConnection(t);
    try {
      expect((db.prepare('SELECT COUNT(*) AS n FROM captchas').get() as { n: number }).n).toBe(1);
    } finally {
      db.close();
    }
  });
});

describe('strict types in bodies', () => {
  it.each([
    ['a sheet deleted with status false', '/api/song_sheet/del', (sheet: number) => ({ ids: [sheet], status: false })],
    ['a sheet deleted with status null', '/api/song_sheet/del', (sheet: number) => ({ ids: [sheet], status: null })],
    ['a sheet deleted with status " "', '/api/song_sheet/del', (sheet: number) => ({ ids: [sheet], status: ' ' })],
    ['a sheet deleted with status "\\u3000"', '/api/song_sheet/del', (sheet: number) => ({ ids: [sheet], status: '\u3000' })],
    ['a sheet deleted by id "0x1"', '/api/song_sheet/del', () => ({ ids: ['0x1'], status: 0 })],
    ['a sheet deleted by id " 1"', '/api/song_sheet/del', () => ({ ids: [' 1'], status: 0 })],
    ['a sheet deleted by id true', '/api/song_sheet/del', () => ({ ids: [true], status: 0 })],
    ['a sheet deleted by id 1.5', '/api/song_sheet/del', () => ({ ids: [1.5], status: 0 })],
    ['a programme added with status "1"', '/api/song_sheet/addto', (sheet: number) => ({ jiemu_ids: [1], sheet_id: sheet, status: '1' })],
    ['a favourite of type true', '/api/collection/save', () => ({ type: true, cids: [1], status: 1 })],
    ['a favourite by id "0x10"', '/api/collection/save', () => ({ type: 2, cids: '0x10', status: 1 })],
    ['a favourite by id "1e1"', '/api/collection/save', () => ({ type: 2, cids: ['1e1'], status: 1 })],
    ['a nickname of 1e400', '/api/user/setnickname', () => '{"nick_name": 1e400}'],
    ['a nickname of 123', '/api/user/setnickname', () => ({ nick_name: 123 })],
    ['a nickname of true', '/api/user/setnickname', () => ({ nick_name: true })],
    ['a history entry of type "1"', '/api/user/saveHistory', () => ({ type: '1', ikey: 1 })],
    ['a search page of "2"', '/api/search/list', () => ({ index: 'resources', sort: {}, condition: {}, page: '2', pagesize: 10 })],
  ])('refuses %s and changes nothing', async (_label, url, body) => {
    // A server of its own for each row, so a change that slips through in one cannot hide or cause
    // a failure in another.
    const t = await start();
    const u = await signUp(t.server);
    const sheet = (await post<{ id: number }>(t.server, '/api/song_sheet/save', { name: '夜听' }, u.token)).data.id;
    // Taken before the request, to be compared with the same list afterwards: the error code alone
    // would not show that nothing was written.
    const before = await get(t.server, '/api/song_sheet/list', { page: 1, pagesize: 10 }, u.token);
    const payload = body(sheet);
    // Uses inject directly because a body may be a string that has to arrive exactly as written;
    // the content type is then given by hand so that it is read as JSON.
    const response = await t.server.inject({ method: 'POST', url, payload, headers: { token: u.token, 'content-type': 'application/json' } });
    const answer = JSON.parse(response.body) as { code: number; message: string };
    expect(answer.code).toBe(40000);
    // Requires at least one Chinese character, so an English validation text from the framework
    // would fail here.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await get(t.server, '/api/song_sheet/list', { page: 1, pagesize: 10 }, u.token)).toEqual(before);
    // Signing in again fetches the nickname as the server now has it, not the copy kept from
    // sign-up.
    const login = await post<UserInfo>(t.server, '/api/user/login', { phone: u.phone, pwd: u.password });
    expect(login.data.nick_name).toBe(u.userinfo.nick_name);
    const favourites = await get<{ total: number }>(t.server, '/api/user/getCollectionList', { type: 2 }, u.token);
    expect(favourites.data.total).toBe(0);
  });

  it('takes the ids the app sends: numbers, decimal texts, one id or a list', async () => {
    const t = await start();
    const u = await signUp(t.server);
    const sheet = (await post<{ id: number }>(t.server, '/api/song_sheet/save', { name: '夜听' }, u.token)).data.id;
    const other = (await post<{ id: number }>(t.server, '/api/song_sheet/save', { name: '晨课' }, u.token)).data.id;
    // Texts and a number mixed in one list, and the sheet's id as text: plain decimal digits are
    // accepted where "0x1" and " 1" above are not.
    expect((await post(t.server, '/api/song_sheet/addto', { jiemu_ids: ['1', '2', 3], sheet_id: String(sheet), status: 1 }, u.token)).code).toBe(20000);
    expect((await post(t.server, '/api/collection/save', { type: 2, cids: ['4'], status: 1 }, u.token)).code).toBe(20000);
    expect((await post(t.server, '/api/user/saveHistory', { type: 1, ikey: '5' }, u.token)).code).toBe(20000);
    expect((await post(t.server, '/api/song_sheet/save', { name: '改名', id: String(sheet) }, u.token)).code).toBe(20000);
    // A single id without a list around it, the other shape that is accepted.
    expect((await post(t.server, '/api/song_sheet/del', { ids: other, status: 0 }, u.token)).code).toBe(20000);
    const sheets = await get<{ data: { id: number; name: string; num: number }[] }>(t.server, '/api/song_sheet/list', { page: 1, pagesize: 10 }, u.token);
    // One entry shows four results at once: the other sheet is gone, the text id renamed the
    // existing sheet instead of creating one, and all three programmes were added.
    expect(sheets.data.data).toEqual([expect.objectContaining({ id: sheet, name: '改名', num: 3 })]);
  });

  it('still reads query strings as the numbers they spell', async () => {
    const t = await start();
    const u = await signUp(t.server);
    // A query string can only carry text, so "3" has to be converted here; the strictness above is
    // for JSON bodies.
    expect((await t.server.inject({ method: 'GET', url: '/api/resources/getjiemu?id=3', headers: { token: u.token } })).json()).toMatchObject({ code: 20000, data: { id: 3 } });
  });
});

describe('sizes and shapes of bodies', () => {
  it('refuses a body over 64 KB anywhere but the avatar', async () => {
    const t = await start();
    const u = await signUp(t.server);
    // 100 × 1024 characters make 102,400 bytes, well over the 65,536 allowed.
    const big = await post(t.server, '/api/user/setnickname', { nick_name: 'x'.repeat(100 * 1024) }, u.token);
    expect(big.message).toBe('请求内容过大');
    // 900 KB of image grows by a third in base64, to about 1.2 MB, so this body would be refused
    // under the limit for the other routes.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(900 * 1024)]);
    const avatar = await post(t.server, '/api/user/setavatar', { avatar: `data:image/png;base64,${png.toString('base64')}` }, u.token);
    expect(avatar.code).toBe(20000);
  });

  it('refuses deep nesting before parsing it', async () => {
    const t = await start();
    const u = await signUp(t.server);
    // From just too deep to extreme. Even 20,000 levels take only about 40 KB, which is under the
    // size limit, so the refusal is for depth and not for size.
    for (const depth of [17, 2000, 20_000]) {
      const payload = `{"index":"resources","sort":${'['.repeat(depth)}${']'.repeat(depth)}}`;
      const answer = await t.server.inject({ method: 'POST', url: '/api/search/list', payload, headers: { token: u.token, 'content-type': 'application/json' } });
      expect(answer.json(), `depth ${depth}`).toMatchObject({ code: 40000, message: '请求内容层级过深' });
    }
    // The counterpart: a search with a real condition nests only four levels (body, condition,
    // showtype, value) and must still pass.
    const app = await post(t.server, '/api/search/list', { index: 'resources', sort: {}, condition: { showtype: { key: 'showtype', value: [1], operator: 'terms' } }, page: 1, pagesize: 10 }, u.token);
    expect(app.code).toBe(20000);
  });
});

describe('framework errors as envelopes', () => {
  // %ff is a well-formed escape but not valid UTF-8, so decoding the path fails before a handler
  // runs. Under /api the HTTP status stays 200 and the envelope carries the error; a media path
  // gets a real 400.
  it.each([
    ['a broken escape in an API path', '/api/x%ff', 200],
    ['a broken escape in a known route', '/api/user/verification%ff', 200],
    ['a broken escape in a media path', '/media/audio/x%ff', 400],
  ])('answers %s with an envelope', async (_label, url, status) => {
    const t = await start();
    const response = await t.server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: 40000, data: null, message: '请求地址不正确' });
    // Neither the framework's own error codes, which begin with FST_, nor the path that was asked
    // for may show up in the answer.
    expect(response.body).not.toMatch(/FST_|%ff/);
  });
});

describe('a database held by another process', () => {
  it('answers a write with a retryable envelope and writes nothing; the next try goes through', async () => {
    const t = await start();
    const u = await signUp(t.server);
    const other = openSecondConnection(t);
    try {
      const release = holdWriteLock(other);
      const answer = await post(t.server, '/api/user/setnickname', { nick_name: '琴友' }, u.token);
      expect(answer).toEqual({ code: 50300, data: null, message: '服务器繁忙，请稍后再试' });
      // Answers that need no write still come.
      expect((await get(t.server, '/api/communal/getConfig')).code).toBe(20000);
      release();
    } finally {
      other.close();
    }
    expect((await post(t.server, '/api/user/setnickname', { nick_name: '琴友' }, u.token)).code).toBe(20000);
  });
});

describe('phone change', () => {
  it('keeps the device that made the change signed in and ends the others', async () => {
    const t = await start();
    const u = await signUp(t.server);
    // A second sign-in to the same account gives a second token, which plays the other device.
    const other = (await post<UserInfo>(t.server, '/api/user/login', { phone: u.phone, pwd: u.password })).data.token as string;
    // Puts 61 seconds between the codes sent to one phone, as the daily limit test above also
    // does.
    t.advance(61_000);
    const proof = await requestCode(t.server, u.phone, 4);
    // The change takes two proofs: the code sent to the old phone is exchanged for a key here, and
    // that key is then sent along with the code from the new phone.
    const key = (await post<{ key: string }>(t.server, '/api/user/getSetPhoneKey', { phone: u.phone, code: proof.code }, u.token)).data.key;
    const newPhone = freshPhone();
    const newProof = await requestCode(t.server, newPhone, 4);
    expect((await post(t.server, '/api/user/setphone', { phone: u.phone, code: newProof.code, key, new_phone: newPhone }, u.token)).code).toBe(20000);
    // Both tokens worked for the old number. After the change the calling one still does, while
    // the other gets 401 and has to sign in again.
    expect((await get(t.server, '/api/message/messagelist', {}, u.token)).code).toBe(20000);
    expect((await get(t.server, '/api/message/messagelist', {}, other)).code).toBe(401);
  });
});
