// Captcha and SMS code rules: what a caller must prove before any account operation.
import { describe, expect, it } from 'vitest';
import { freshPhone, get, latestCode, post, requestCode, solvedCaptcha, testServer, useTestServer } from './helpers.ts';

const t = useTestServer('each');

/**
 * Returns the answer without judging it, because many callers expect a refusal. The captcha is
 * passed in so that a test can reuse, spoil or age it.
 */
async function sendCode(phone: string, captcha: { captcha_key: string; captcha_text: string }, type = 1) {
  return post(t.server, '/api/user/sendCode', { phone, type, ...captcha });
}

describe('verification', () => {
  it('answers a fresh svg captcha usable as an image source', async () => {
    const a = await get<{ key: string; blob: string }>(t.server, '/api/user/verification');
    const b = await get<{ key: string; blob: string }>(t.server, '/api/user/verification');
    expect(a.code).toBe(20000);
    expect(a.data.key).not.toBe(b.data.key);
    expect(a.data.blob).toMatch(/^data:image\/svg\+xml;base64,/);
    const svg = Buffer.from(a.data.blob.split(',')[1], 'base64').toString('utf8');
    // The class [\s\S] also matches line breaks, which a plain dot would not, so an svg spread
    // over several lines still passes.
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>$/);
  });
});

describe('sendCode', () => {
  it.each([
    ['a 142 prefix', '14212345678'],
    ['ten digits', '1381234567'],
    ['the +86 prefix', '+8613812345678'],
    ['an empty phone', ''],
    ['letters', '138abcdefgh'],
  ])('refuses %s without spending the captcha', async (_label, phone) => {
    // One captcha serves both requests. This pins the order of checks: the phone's form is judged
    // before the captcha is looked up and spent, so a mistyped number costs the user nothing.
    const captcha = await solvedCaptcha(t.server);
    const refused = await sendCode(phone, captcha);
    expect(refused.code).not.toBe(20000);
    expect(typeof refused.message).toBe('string');
    // The captcha was not consumed by the refusal, so a valid phone can use it.
    expect((await sendCode(freshPhone(), captcha)).code).toBe(20000);
  });

  it.each([
    ['138', '13800001111', true],
    ['199', '19912345678', true],
    ['145', '14512345678', true],
    ['154', '15412345678', false],
    ['179', '17912345678', false],
    ['194', '19412345678', false],
  ])('applies the phone pattern to the %s prefix', async (_prefix, phone, accepted) => {
    // The captcha is freshly solved for each row, so the phone is the only thing that can decide
    // the outcome.
    const answer = await sendCode(phone, await solvedCaptcha(t.server));
    expect(answer.code === 20000).toBe(accepted);
  });

  it('accepts the captcha answer in any letter case and sends a six-digit code', async () => {
    const phone = freshPhone();
    const captcha = await solvedCaptcha(t.server);
    expect((await sendCode(phone, { ...captcha, captcha_text: captcha.captcha_text.toUpperCase() })).code).toBe(20000);
    // The code is matched as a string, so leading zeros count: 004217 is a valid code and must not
    // be turned into a number.
    expect(await latestCode(t.server, phone)).toMatch(/^\d{6}$/);
  });

  it('refuses purposes other than 1 and 4', async () => {
    for (const type of [0, 2, 3, 5]) {
      // Each pass takes a new phone and a new captcha, so neither the resend rule nor a spent
      // captcha can be the cause of the refusal.
      expect((await sendCode(freshPhone(), await solvedCaptcha(t.server), type)).code).not.toBe(20000);
    }
    expect((await sendCode(freshPhone(), await solvedCaptcha(t.server), 4)).code).toBe(20000);
  });

  it('destroys a captcha after a wrong answer, so the right answer no longer works', async () => {
    const captcha = await solvedCaptcha(t.server);
    const wrong = await sendCode(freshPhone(), { ...captcha, captcha_text: 'zzzz' });
    expect(wrong.code).not.toBe(20000);
    expect(wrong.message).toBe('图形验证码错误');
    // Same key, now with the right answer: a captcha allows a single guess, so its short text
    // cannot be found by trying again.
    expect((await sendCode(freshPhone(), captcha)).code).not.toBe(20000);
  });

  it('refuses an unknown, an expired and an already used captcha', async () => {
    expect((await sendCode(freshPhone(), { captcha_key: 'no-such-key', captcha_text: 'abcd' })).code).not.toBe(20000);

    const old = await solvedCaptcha(t.server);
    t.advance(10 * 60 * 1000);
    expect((await sendCode(freshPhone(), old)).code).not.toBe(20000);

    const phone = freshPhone();
    const once = await solvedCaptcha(t.server);
    expect((await sendCode(phone, once)).code).toBe(20000);
    // 61 s gets past the resend rule for this phone and stays far below the ten minutes of a
    // captcha, which leaves the earlier use as the reason for the refusal.
    t.advance(61_000);
    expect((await sendCode(phone, once)).code).not.toBe(20000);
    // A captcha answered for one phone does not serve another.
    expect((await sendCode(freshPhone(), once)).code).not.toBe(20000);
  });

  it('sends at most one code per phone per 60 seconds, whatever the purpose', async () => {
    const phone = freshPhone();
    expect((await sendCode(phone, await solvedCaptcha(t.server), 1)).code).toBe(20000);
    const first = await latestCode(t.server, phone);
    t.advance(59_000);
    const tooSoon = await sendCode(phone, await solvedCaptcha(t.server), 4);
    expect(tooSoon.code).not.toBe(20000);
    expect(tooSoon.message).toMatch(/秒后再试/);
    // Another phone is not held up.
    expect((await sendCode(freshPhone(), await solvedCaptcha(t.server))).code).toBe(20000);
    // 59 s + 1 s is exactly 60 s, which is already enough. It also shows that the refused attempt
    // at 59 s did not start the wait again.
    t.advance(1_000);
    expect((await sendCode(phone, await solvedCaptcha(t.server), 1)).code).toBe(20000);
    const second = await latestCode(t.server, phone);
    // Only the form of the second code is checked. Two codes may be equal by chance, so expecting
    // them to differ could fail now and then.
    expect(second).toMatch(/^\d{6}$/);
    expect(typeof first).toBe('string');
  });
});

describe('codes at the final request (sign-in by code)', () => {
  // Makes an account and waits out the resend rule, so that the caller can request a sign-in code
  // for the same phone at once.
  async function account(): Promise<string> {
    const phone = freshPhone();
    const proof = await requestCode(t.server, phone, 1);
    expect((await post(t.server, '/api/user/register', { phone, password: 'abc123', ...proof })).code).toBe(20000);
    t.advance(60_000);
    return phone;
  }

  // The captcha is spread first and the explicit fields follow. Callers often pass a whole proof,
  // which has a code of its own; with the order reversed, that code would replace the deliberately
  // wrong one and the wrong tries would succeed.
  function loginByCode(phone: string, code: string, captcha: { captcha_key: string; captcha_text: string }) {
    return post<{ token: string }>(t.server, '/api/user/loginfocode', { ...captcha, phone, code });
  }

  it('signs in once per code: the same code and captcha do not work twice', async () => {
    const phone = await account();
    const proof = await requestCode(t.server, phone, 1);
    // The captcha solved for sending the code is accepted once more here, at the final request for
    // the same phone.
    const first = await loginByCode(phone, proof.code, proof);
    expect(first.code).toBe(20000);
    expect(first.data.token).toBeTruthy();
    // A new captcha is used for the second try, so the refusal comes from the spent code and not
    // from a spent captcha.
    expect((await loginByCode(phone, proof.code, await solvedCaptcha(t.server))).code).not.toBe(20000);
  });

  it('allows five wrong tries, after which even the right code is refused', async () => {
    const phone = await account();
    const proof = await requestCode(t.server, phone, 1);
    const wrong = proof.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await loginByCode(phone, wrong, proof);
      expect(answer.code).not.toBe(20000);
    }
    // Sixth try, with the right code. The message about too many tries is checked below because a
    // bare refusal could also come from the captcha.
    const locked = await loginByCode(phone, proof.code, proof);
    expect(locked.code).not.toBe(20000);
    expect(locked.message).toMatch(/次数过多/);
  });

  it('lets the right code through after fewer than five wrong tries', async () => {
    const phone = await account();
    const proof = await requestCode(t.server, phone, 1);
    const wrong = proof.code === '000000' ? '111111' : '000000';
    // Four wrong tries leave the fifth for the right code. All five share one captcha, so a wrong
    // SMS code does not use the captcha up, unlike a wrong captcha answer.
    for (let i = 0; i < 4; i++) expect((await loginByCode(phone, wrong, proof)).code).not.toBe(20000);
    expect((await loginByCode(phone, proof.code, proof)).code).toBe(20000);
  });

  it('refuses a code after ten minutes', async () => {
    const phone = await account();
    const proof = await requestCode(t.server, phone, 1);
    // The wait is split so that the captcha is solved at nine minutes. At the request the code is
    // ten minutes old but the captcha only one, so the age of the code decides.
    t.advance(9 * 60 * 1000);
    const captcha = await solvedCaptcha(t.server);
    t.advance(60 * 1000);
    const late = await loginByCode(phone, proof.code, captcha);
    expect(late.code).not.toBe(20000);
  });

  it('binds a code to its phone and its purpose', async () => {
    const phone = await account();
    const other = await account();
    const forOther = await requestCode(t.server, other, 1);
    // The code is real and has the right purpose but was sent to the other phone. A fresh captcha
    // is needed because the one in the proof was already answered for that other phone.
    expect((await loginByCode(phone, forOther.code, await solvedCaptcha(t.server))).code).not.toBe(20000);

    const purpose4 = await requestCode(t.server, phone, 4);
    expect((await loginByCode(phone, purpose4.code, purpose4)).code).not.toBe(20000);
  });

  it('only the newest code of a phone counts', async () => {
    const phone = await account();
    const older = await requestCode(t.server, phone, 1);
    t.advance(60_000);
    const newer = await requestCode(t.server, phone, 1);
    // Two codes can be equal by chance, and then the older one would rightly work, so the check is
    // skipped in that case. When it runs, it costs one wrong try, which the newer code survives.
    if (older.code !== newer.code) {
      expect((await loginByCode(phone, older.code, newer)).code).not.toBe(20000);
    }
    expect((await loginByCode(phone, newer.code, newer)).code).toBe(20000);
  });

  it('accepts a fresh captcha at the final request, but not a wrong answer', async () => {
    const phone = await account();
    const proof = await requestCode(t.server, phone, 1);
    const fresh = await solvedCaptcha(t.server);
    // The SMS code is right and only the captcha answer is wrong. The next line succeeds with the
    // same code, so a failed captcha does not spend it.
    expect((await loginByCode(phone, proof.code, { ...fresh, captcha_text: 'zzzz' })).code).not.toBe(20000);
    expect((await loginByCode(phone, proof.code, await solvedCaptcha(t.server))).code).toBe(20000);
  });
});

describe('test hooks', () => {
  it('answer loopback callers only', async () => {
    const captcha = await get<{ key: string }>(t.server, '/api/user/verification');
    // inject lets the test set the caller's address. The captcha key is real, so the hook would
    // have something to answer if it did not look at where the call comes from.
    const remote = await t.server.inject({ method: 'GET', url: `/__test__/captcha?key=${captcha.data.key}`, remoteAddress: '203.0.113.9' });
    // The HTTP status stays 200; the refusal is carried by the code inside the body.
    expect(remote.statusCode).toBe(200);
    expect(JSON.parse(remote.body)).toMatchObject({ code: 403, data: null });
    const sms = await t.server.inject({ method: 'GET', url: '/__test__/sms?phone=13800001111', remoteAddress: '10.0.0.2' });
    expect(JSON.parse(sms.body)).toMatchObject({ code: 403 });
  });

  it('are absent when the setting is off', async () => {
    // This test needs a server started with another setting, so it makes its own and must clean it
    // up itself, also when an expectation fails.
    const off = await testServer({ settings: { testHooks: false } });
    try {
      // inject uses a loopback address by default, so the 404 comes from the missing route and not
      // from the caller check above.
      const answer = await off.server.inject({ method: 'GET', url: '/__test__/sms?phone=13800001111' });
      expect(JSON.parse(answer.body)).toMatchObject({ code: 404, data: null });
    } finally {
      await off.cleanup();
    }
  });
});

describe('requests at the same moment', () => {
  it('two sends for one phone give one code', async () => {
    const phone = freshPhone();
    const [a, b] = await Promise.all([sendCode(phone, await solvedCaptcha(t.server)), sendCode(phone, await solvedCaptcha(t.server))]);
    // It does not matter which of the two wins, only that exactly one does. Each has its own
    // captcha, so the loser is held back by the rule per phone.
    expect([a.code, b.code].filter((c) => c === 20000)).toHaveLength(1);
  });

  it('two registrations with one code make one account and a clean refusal', async () => {
    const phone = freshPhone();
    const proof = await requestCode(t.server, phone, 1);
    const answers = await Promise.all([
      post(t.server, '/api/user/register', { ...proof, phone, password: 'first111' }),
      post(t.server, '/api/user/register', { ...proof, phone, password: 'second22' }),
    ]);
    // Sorted because either request may come first. The loser must get the ordinary refusal 40000,
    // not a server error from a clash in the database.
    expect(answers.map((a) => a.code).sort()).toEqual([20000, 40000]);
    const logins = await Promise.all(['first111', 'second22'].map((pwd) => post(t.server, '/api/user/login', { phone, pwd })));
    // Exactly one password works, so the refused registration neither made a second account nor
    // overwrote the password of the first.
    expect(logins.filter((l) => l.code === 20000)).toHaveLength(1);
  });
});
