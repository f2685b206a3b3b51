// What one client address may cost the others: a sign-in flood from one address against another's
// sign-ins, a stranger's wrong passwords and code requests against the owner, the per-client cap on
// password checks, and code requests racing in two server processes. The flood runs over real sockets
// from several loopback source addresses.
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { SmsSender } from '../src/auth/sms.ts';
import { freshPhone, openSecondConnection, post, sameArchive, signUp, solvedCaptcha, serversPerTest, type TestServer } from './helpers.ts';

/**
 * The starter registers one afterEach for the whole file, which closes the servers a test started
 * and removes their data directories. A test may therefore start several servers with different
 * limits without cleaning up itself.
 */
const start = serversPerTest();

/**
 * Refusals are told apart by their exact text, because different limits can answer with the same
 * code. This text stands both for the lock on one address and for the lock on the whole phone.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试';
const TOO_MANY_CHECKS = '密码验证过于频繁，请稍后再试';
const WAIT_60 = '验证码发送过于频繁，请60秒后再试';

interface Answer {
  code: number;
  message: unknown;
  data: unknown;
}

/** A request from `address` (a loopback address given to the socket's own end) to the listening server. */
function callFrom(t: TestServer, address: string, url: string, body: unknown): Promise<Answer & { ms: number }> {
  // The server must already be listening: before that, address() answers null and reading the port
  // throws. testServer only makes the server ready, so a test using this helper calls listen
  // first.
  const { port } = t.server.server.address() as net.AddressInfo;
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // With agent: false each request opens its own connection, bound to the given source address.
    // Linux accepts any 127.x.x.x address here; other systems may need it configured first.
    const request = http.request(
      { host: '127.0.0.1', port, localAddress: address, method: 'POST', path: url, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          // An exception thrown inside this event handler would not reject the promise by itself,
          // so a body that is not JSON is caught and passed on.
          try {
            resolve({ ...(JSON.parse(text) as Answer), ms: performance.now() - started });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * No socket is involved, so the address can be one this machine does not have, IPv6 included.
 * Unlike `post`, it does not check the HTTP status before reading the body.
 */
function injectFrom(t: TestServer, address: string, url: string, payload: unknown, token?: string): Promise<Answer> {
  return t.server
    .inject({ method: 'POST', url, payload: payload as string, remoteAddress: address, headers: token ? { token } : {} })
    .then((r) => JSON.parse(r.body) as Answer);
}

/**
 * The captcha is solved without the given address, so just the code request itself is made in that
 * client's name. Each call solves a new one.
 */
async function sendCodeFrom(t: TestServer, address: string, phone: string): Promise<Answer> {
  return injectFrom(t, address, '/api/user/sendCode', { phone, type: 1, ...(await solvedCaptcha(t.server)) });
}

describe('a sign-in flood from one address', () => {
  it('leaves the sign-ins and registrations of other addresses answered with success', { timeout: 60_000 }, async () => {
    // These limits are laid over RELAXED_LIMITS, so the cap of 60 is in force while the other
    // relaxed ones stay out of the way. The owner's eight sign-ins fit well below it.
    const t = await start({ settings: { limits: { passwordChecksPerClient: 60 } } });
    await t.server.listen({ port: 0, host: '127.0.0.1' });
    const owner = await signUp(t.server);

    // 200 sign-ins with random phones at a time from 127.0.0.2, kept up for a few seconds.
    let flooding = true;
    const flood: Answer[] = [];
    const stopAt = Date.now() + 20_000;
    // Each loop waits for its answer before asking again, so 200 loops keep at most 200 requests
    // open and send at most 20,000. The count and the deadline end them even if an expectation
    // below throws and `flooding` stays true. A failed connection is recorded as code -1, so it
    // neither ends the loop nor rejects the final Promise.all.
    const flooder = async () => {
      for (let i = 0; flooding && i < 100 && Date.now() < stopAt; i++) flood.push(await callFrom(t, '127.0.0.2', '/api/user/login', { phone: freshPhone(), pwd: 'Guess1234' }).catch(() => ({ code: -1, message: 'socket', data: null })));
    };
    const flooders = Array.from({ length: 200 }, flooder);
    // Gives the flood time to build up before the first timed sign-in.
    await new Promise((r) => setTimeout(r, 300));

    const signIns: (Answer & { ms: number })[] = [];
    for (let i = 0; i < 8; i++) signIns.push(await callFrom(t, '127.0.0.3', '/api/user/login', { phone: owner.phone, pwd: owner.password }));
    // A registration from a third address, through captcha and code.
    const phone = freshPhone();
    const sent = await post(t.server, '/api/user/sendCode', { phone, type: 1, ...(await solvedCaptcha(t.server)) });
    expect(sent.code).toBe(20000);
    // The default sender delivers nothing, so the code is read back through the test hook.
    const code = (await t.server.inject({ method: 'GET', url: `/__test__/sms?phone=${phone}` }).then((r) => r.json())) as { code: string };
    const registered = await callFrom(t, '127.0.0.4', '/api/user/register', { phone, password: 'Abc12345', code: code.code, ...(await solvedCaptcha(t.server)) });
    // Each loop finishes the request it has open and then stops. Waiting for all of them makes the
    // counts below final and leaves no request running when the server is closed.
    flooding = false;
    await Promise.all(flooders);

    console.log(`sign-ins from another address during the flood: ${signIns.map((s) => `${s.ms.toFixed(0)} ms`).join(', ')}; registration ${registered.ms.toFixed(0)} ms`);
    expect(signIns.map((s) => s.code)).toEqual(Array(8).fill(20000));
    expect(registered.code).toBe(20000);
    // The flood met its own share of the queue, and no more than its cap of password checks was run.
    expect(flood.filter((a) => a.message === '请稍后再试').length).toBeGreaterThan(0);
    // This answer shows that a guess got as far as the check, so counting it counts the checks
    // run. The server's clock stands still unless a test advances it, so the cap cannot renew
    // during a long flood.
    expect(flood.filter((a) => a.message === '该手机号尚未注册').length).toBeLessThanOrEqual(60);
  });
});

describe('password checks per client', () => {
  // The IPv6 pair shares its first four groups, 2001:db8:1:2, and counts as one client; the last
  // address differs in the fourth group and counts as another.
  it.each([
    ['one IPv4 address', '198.51.100.1', '198.51.100.1', '198.51.100.2'],
    ['one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:3::1'],
  ])('caps the checks of %s and leaves the others', async (_label, first, sameClient, otherClient) => {
    const t = await start({ settings: { limits: { passwordChecksPerClient: 3 } } });
    const u = await signUp(t.server);
    const login = (address: string) => injectFrom(t, address, '/api/user/login', { phone: u.phone, pwd: u.password });
    expect((await login(first)).code).toBe(20000);
    expect((await login(sameClient)).code).toBe(20000);
    expect((await login(first)).code).toBe(20000);
    // The password is right and the three checks before it succeeded: the cap counts successful
    // checks too, and the fourth is refused whatever the password.
    expect((await login(sameClient)).message).toBe(TOO_MANY_CHECKS);
    expect((await login(otherClient)).code).toBe(20000);
    t.advance(10 * 60 * 1000);
    expect((await login(first)).code).toBe(20000);
  });

  it('counts registrations, recoveries and the password proof of a phone change too', async () => {
    const t = await start({ settings: { limits: { passwordChecksPerClient: 2 } } });
    const u = await signUp(t.server);
    const address = '198.51.100.30';
    // Two successful sign-ins use up the cap of 2, so each request below should meet it at once.
    for (let i = 0; i < 2; i++) expect((await injectFrom(t, address, '/api/user/login', { phone: u.phone, pwd: u.password })).code).toBe(20000);
    // The codes are made up. Getting the cap's message rather than one about the code shows that
    // the cap is applied first.
    const bodies: [string, Record<string, unknown>][] = [
      ['/api/user/register', { phone: freshPhone(), password: 'Abc12345', code: '123456' }],
      ['/api/user/setForget', { phone: u.phone, password: 'Abc12345', code: '123456' }],
      ['/api/user/setpwd', { phone: u.phone, password: 'Abc12345', code: '123456' }],
      ['/api/user/getSetphoneKeybypwd', { phone: u.phone, pwd: u.password }],
    ];
    for (const [url, body] of bodies) {
      const answer = await injectFrom(t, address, url, { ...body, ...(await solvedCaptcha(t.server)) }, u.token);
      expect(JSON.stringify(answer.message), url).toContain(TOO_MANY_CHECKS);
    }
  });

  it('spends no code or captcha on a registration refused for want of hash room', async () => {
    // One hash at a time and no queue: a second request that needs a hash is refused at once
    // instead of waiting.
    const t = await start({ settings: { limits: { hashConcurrency: 1, hashQueue: 0, hashQueueTotal: 0 } } });
    const phone = freshPhone();
    const captcha = await solvedCaptcha(t.server);
    expect((await post(t.server, '/api/user/sendCode', { phone, type: 1, ...captcha })).code).toBe(20000);
    const code = ((await t.server.inject({ method: 'GET', url: `/__test__/sms?phone=${phone}` })).json() as { code: string }).code;
    const body = { phone, password: 'Abc12345', code, ...captcha };
    // A sign-in holds the one hash slot while the registration arrives.
    const holding = post(t.server, '/api/user/login', { phone: freshPhone(), pwd: 'Abc12345' });
    const refused = await post(t.server, '/api/user/register', body);
    expect(refused.message).toBe('请稍后再试');
    // The slot has to be free again before the retry, or that would be refused in the same way.
    await holding;
    // The same captcha and code still register the phone, and only the one code was sent.
    expect((await post(t.server, '/api/user/register', body)).code).toBe(20000);
    const db = openSecondConnection(t);
    try {
      expect(db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get(phone)).toBe(1);
      // The daily count is kept under the phone number; a single row means the refused
      // registration added nothing to it.
      expect(db.prepare("SELECT COUNT(*) FROM client_hits WHERE bucket = 'sms-day:' || ?").pluck().get(phone)).toBe(1);
    } finally {
      // Closed even when an expectation fails, before the cleanup removes the server's data.
      db.close();
    }
  });
});

describe('a stranger against the owner', () => {
  it('locks the guessing address out of the phone, not the owner, even after the owner signs in', async () => {
    // The long queue keeps the twelve simultaneous guesses from being turned away for lack of hash
    // room, which would spoil the counts.
    const t = await start({ settings: { limits: { hashQueue: 1000 } } });
    const u = await signUp(t.server);
    const stranger = '203.0.113.50';
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => injectFrom(t, stranger, '/api/user/login', { phone: u.phone, pwd: `wrong${i}x` })));
    // The guesses are in flight together, yet exactly 10 are judged and the other 2 meet the lock:
    // the limit holds for parallel requests as well.
    expect(guesses.filter((g) => g.message === '密码错误')).toHaveLength(10);
    expect(guesses.filter((g) => g.message === LOCKED)).toHaveLength(2);
    expect((await injectFrom(t, '198.51.100.60', '/api/user/login', { phone: u.phone, pwd: u.password })).code).toBe(20000);
    // The owner's success elsewhere does not let the stranger guess again.
    expect((await injectFrom(t, stranger, '/api/user/login', { phone: u.phone, pwd: u.password })).message).toBe(LOCKED);
    t.advance(15 * 60 * 1000);
    expect((await injectFrom(t, stranger, '/api/user/login', { phone: u.phone, pwd: u.password })).code).toBe(20000);
  });

  it('locks the phone for everyone once guesses from many addresses pass the ceiling', { timeout: 120_000 }, async () => {
    const t = await start({ settings: { limits: { hashQueue: 1000, hashConcurrency: 8 } } });
    const u = await signUp(t.server);
    const wrong = await Promise.all(
      Array.from({ length: 110 }, (_, i) => injectFrom(t, `203.0.113.${1 + Math.floor(i / 10)}`, '/api/user/login', { phone: u.phone, pwd: `wrong${i}x` })),
    );
    expect(wrong.filter((g) => g.message === '密码错误')).toHaveLength(100);
    // An address that has not guessed at all is refused with the right password, so this lock
    // belongs to the phone.
    expect((await injectFrom(t, '198.51.100.61', '/api/user/login', { phone: u.phone, pwd: u.password })).message).toBe(LOCKED);
  });

  it('does not make the owner wait for a code or spend the owner\'s daily codes', async () => {
    const t = await start({ settings: { limits: { codesPerPhonePerDay: 10, codesPerPhonePerDayAll: 30, sendCodePerClient: 1000 } } });
    const phone = freshPhone();
    const stranger = '203.0.113.70';
    expect((await sendCodeFrom(t, stranger, phone)).code).toBe(20000);
    expect((await sendCodeFrom(t, stranger, phone)).message).toBe(WAIT_60);
    expect((await sendCodeFrom(t, '198.51.100.70', phone)).code).toBe(20000);
    // With the first code this makes ten for the stranger. The request refused with WAIT_60 used
    // none of them, or the last round would fail.
    for (let i = 0; i < 9; i++) {
      t.advance(61_000);
      expect((await sendCodeFrom(t, stranger, phone)).code).toBe(20000);
    }
    // The minute's wait is over again, so the refusal that follows can come from the daily limit
    // alone.
    t.advance(61_000);
    expect((await sendCodeFrom(t, stranger, phone)).message).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // The total is now 12 codes, below the 30 allowed over all addresses.
    expect((await sendCodeFrom(t, '198.51.100.70', phone)).code).toBe(20000);
  });

  it('holds the phone to a few codes a minute over all addresses', async () => {
    const t = await start();
    const phone = freshPhone();
    const answers = [];
    // Each address asks once and the clock does not move, so the fourth refusal comes from the
    // phone's shared count and not from any address's own wait.
    for (let i = 1; i <= 4; i++) answers.push(await sendCodeFrom(t, `203.0.113.${80 + i}`, phone));
    expect(answers.map((a) => a.code)).toEqual([20000, 20000, 20000, 40000]);
    expect(answers[3].message).toBe(WAIT_60);
  });
});

describe('code requests at the same moment', () => {
  it('give exactly one code when they reach two server processes on one file', async () => {
    const sent: string[] = [];
    const slowSender: SmsSender = {
      async send(phone) {
        // Recorded before the pause, so the list counts every attempt to send; the pause keeps one
        // request unfinished while the other arrives.
        sent.push(phone);
        await new Promise((r) => setTimeout(r, 50));
      },
    };
    const a = await start({ smsSender: slowSender });
    // The second server uses the first one's data directory and, on PostgreSQL, its database.
    const b = await start({ smsSender: slowSender, settings: sameArchive(a) });
    const phone = freshPhone();
    // Both captchas are solved beforehand, so that only the code requests race.
    const [one, two] = await Promise.all([a, b].map(async (t) => ({ phone, type: 1, ...(await solvedCaptcha(t.server)) })));
    const answers = await Promise.all([post(a.server, '/api/user/sendCode', one), post(b.server, '/api/user/sendCode', two)]);
    // Either server may win, so the codes are sorted before comparing.
    expect(answers.map((x) => x.code).sort()).toEqual([20000, 40000]);
    expect(answers.find((x) => x.code === 40000)?.message).toBe(WAIT_60);
    expect(sent).toEqual([phone]);
  });

  it('give the wait back when the gateway refuses the text', async () => {
    let fail = true;
    const t = await start({
      smsSender: {
        async send() {
          if (fail) throw new Error('gateway down');
        },
      },
    });
    const phone = freshPhone();
    const first = await post(t.server, '/api/user/sendCode', { phone, type: 1, ...(await solvedCaptcha(t.server)) });
    expect(first.code).not.toBe(20000);
    fail = false;
    // The clock has not moved since the failure, so a wait left behind by the first request would
    // refuse this one.
    expect((await post(t.server, '/api/user/sendCode', { phone, type: 1, ...(await solvedCaptcha(t.server)) })).code).toBe(20000);
  });
});
