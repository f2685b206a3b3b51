// Registration, the two ways of signing in, and what a token is good for.
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@yunxiu/contract';
import { freshPhone, get, post, requestCode, signUp, solvedCaptcha, useTestServer } from './helpers.ts';

const t = useTestServer('each');

describe('register', () => {
  it('creates an account that signs in with the password and answers a full UserInfo', async () => {
    const phone = freshPhone();
    const proof = await requestCode(t.server, phone, 1);
    // The proof from requestCode is spread into the body, which adds the code and the captcha
    // fields. Registration takes the secret as password, while login below takes it as pwd.
    const registered = await post(t.server, '/api/user/register', { ...proof, phone, password: 'Qin~2024' });
    expect(registered.code).toBe(20000);
    const login = await post<UserInfo>(t.server, '/api/user/login', { phone, pwd: 'Qin~2024' });
    expect(login.code).toBe(20000);
    expect(login.data).toMatchObject({ phone, avatar: '' });
    expect(typeof login.data.token).toBe('string');
    expect((login.data.token as string).length).toBeGreaterThanOrEqual(40);
    // Date.UTC counts months from zero and answers milliseconds, so this is 15 January 2026 as
    // 1768435200 seconds. The token's expire value is therefore in seconds, and Number accepts it
    // as text or as a number.
    expect(Number(login.data.expire)).toBeGreaterThan(Date.UTC(2026, 0, 15) / 1000);
    expect(login.data.nick_name).toBeTruthy();
    // The password is not part of any answer.
    expect(JSON.stringify(login.data)).not.toContain('Qin~2024');
  });

  // Each row spoils one field of an otherwise valid registration and names the field that must be
  // blamed. A new row should break only one rule, because the test expects exactly one key in the
  // message.
  it.each([
    ['a malformed phone', { phone: '14212345678' }, 'phone'],
    ['an empty phone', { phone: '' }, 'phone'],
    ['a password without a digit', { password: 'abcdef' }, 'password'],
    ['a password of 17 characters', { password: 'abcdefgh12345678x' }, 'password'],
    ['a password with a blank', { password: 'abc 123' }, 'password'],
    ['a password with a full stop', { password: 'abc.123' }, 'password'],
    ['an empty code', { code: '' }, 'code'],
    ['a wrong code', { code: 'wrong' }, 'code'],
    ['a wrong captcha answer', { captcha_text: 'zzzz' }, 'captcha_text'],
    ['a phone given as an object', { phone: { $gt: '' } }, 'phone'],
    ['a missing password', { password: undefined }, 'password'],
  ])('refuses %s with the record form of message', async (_label, change, fieldName) => {
    const phone = freshPhone();
    const proof = await requestCode(t.server, phone, 1);
    // The change is spread last so that it replaces the valid value. In any other order the proof
    // or the default password would win and the request would succeed.
    const body: Record<string, unknown> = { ...proof, phone, password: 'abc123', ...change };
    // The marker 'wrong' becomes a well-formed code of six digits that differs from the real one:
    // 000000 normally, or 111111 if the real code happens to be 000000. The refusal is then about
    // the value and not the format.
    if (body.code === 'wrong') body.code = proof.code === '000000' ? '111111' : '000000';
    const refused = await post(t.server, '/api/user/register', body);
    expect(refused.code).not.toBe(20000);
    const message = refused.message as Record<string, string[]>;
    // Comparing the whole key list also catches a server that blames further fields. Each field
    // holds a list of texts, and the first must contain Chinese.
    expect(Object.keys(message)).toEqual([fieldName]);
    expect(message[fieldName][0]).toMatch(/[\u4e00-\u9fff]/);
  });

  it('accepts each of the nine allowed signs beside letters and digits', async () => {
    const phone = freshPhone();
    const proof = await requestCode(t.server, phone, 1);
    // A letter, a digit and the nine signs make 11 characters, well below the 17 that the table
    // above expects to be refused.
    const answer = await post(t.server, '/api/user/register', { ...proof, phone, password: 'a1~!@#$%^&*' });
    expect(answer.code).toBe(20000);
  });

  it('refuses a phone that already has an account, keeping the first password', async () => {
    const first = await signUp(t.server);
    // The phone needs a second code, so the clock is moved on by the 60 seconds that must pass
    // between two codes.
    t.advance(60_000);
    const proof = await requestCode(t.server, first.phone, 1);
    const again = await post(t.server, '/api/user/register', { ...proof, phone: first.phone, password: 'other999' });
    expect(again.code).not.toBe(20000);
    expect(Object.keys(again.message as object)).toEqual(['phone']);
    // The refused password must not sign in and the first one still must. Together these show that
    // the second attempt left the stored password alone.
    expect((await post(t.server, '/api/user/login', { phone: first.phone, pwd: 'other999' })).code).not.toBe(20000);
    expect((await post(t.server, '/api/user/login', { phone: first.phone, pwd: first.password })).code).toBe(20000);
  });

  it('keeps the code usable after a refusal for a bad password, so the user can correct it', async () => {
    const phone = freshPhone();
    const proof = await requestCode(t.server, phone, 1);
    expect((await post(t.server, '/api/user/register', { ...proof, phone, password: 'short' })).code).not.toBe(20000);
    // The same proof is sent again without asking for a new one. If the refused attempt had used
    // up the code or the captcha, this call would fail.
    expect((await post(t.server, '/api/user/register', { ...proof, phone, password: 'better1' })).code).toBe(20000);
  });
});

describe('login', () => {
  it('answers a new token at each sign-in; earlier ones stay valid', async () => {
    const user = await signUp(t.server);
    const again = await post<UserInfo>(t.server, '/api/user/login', { phone: user.phone, pwd: user.password });
    expect(again.data.token).not.toBe(user.token);
    // Both tokens are tried after the second sign-in, since a server that keeps one token per user
    // would turn the older one away.
    for (const token of [user.token, again.data.token as string]) {
      expect((await get(t.server, '/api/message/messagelist', {}, token)).code).toBe(20000);
    }
  });

  // The bodies are functions because the phone of the registered user is known only once signUp
  // has run inside the test. Rows that need no registered phone ignore the argument.
  it.each([
    ['a wrong password', (p: string) => ({ phone: p, pwd: 'wrong123' }), '密码错误'],
    ['a phone without an account', () => ({ phone: '13900000001', pwd: 'abc123' }), '该手机号尚未注册'],
    ['an empty password', (p: string) => ({ phone: p, pwd: '' }), '请输入密码'],
    ['an empty phone', () => ({ phone: '', pwd: 'abc123' }), '请输入手机号'],
  ])('refuses %s', async (_label, body, message) => {
    const user = await signUp(t.server);
    const refused = await post(t.server, '/api/user/login', body(user.phone));
    // The whole answer is compared, so message must be a plain text here, unlike the record of
    // fields that registration answers.
    expect(refused).toEqual({ code: 40000, data: null, message });
  });

  it('holds a phone after ten wrong passwords for fifteen minutes, then lets the right one in', async () => {
    const user = await signUp(t.server);
    // All ten wrong tries, nope0x to nope9x, must still get the ordinary wrong-password message.
    // The hold first shows on the eleventh try.
    for (let i = 0; i < 10; i++) {
      expect((await post(t.server, '/api/user/login', { phone: user.phone, pwd: `nope${i}x` })).message).toBe('密码错误');
    }
    // This try carries the right password, so its refusal can only come from the hold.
    const held = await post(t.server, '/api/user/login', { phone: user.phone, pwd: user.password });
    expect(held.code).not.toBe(20000);
    expect(held.message).toMatch(/次数过多/);
    // The clock moves on by 900,000 ms, after which the same password must be accepted without any
    // other step to lift the hold.
    t.advance(15 * 60 * 1000);
    expect((await post(t.server, '/api/user/login', { phone: user.phone, pwd: user.password })).code).toBe(20000);
  });
});

describe('loginfocode', () => {
  it('signs in an existing account by SMS code', async () => {
    const user = await signUp(t.server);
    t.advance(60_000);
    const proof = await requestCode(t.server, user.phone, 1);
    const answer = await post<UserInfo>(t.server, '/api/user/loginfocode', { ...proof, phone: user.phone });
    expect(answer.code).toBe(20000);
    // The nickname must match the one from sign-up, which shows that the code led to the existing
    // account and not to a new one.
    expect(answer.data).toMatchObject({ phone: user.phone, nick_name: user.userinfo.nick_name });
    expect(answer.data.token).toBeTruthy();
  });

  it('refuses a phone without an account, even with a valid code', async () => {
    const phone = freshPhone();
    // The code is really issued for this phone, so the missing account is the only reason left for
    // the refusal. Signing in by code must not create an account.
    const proof = await requestCode(t.server, phone, 1);
    const refused = await post(t.server, '/api/user/loginfocode', { ...proof, phone });
    expect(refused.code).not.toBe(20000);
    expect(refused.message).toBe('该手机号尚未注册');
  });

  it('refuses an empty captcha answer', async () => {
    const user = await signUp(t.server);
    t.advance(60_000);
    const proof = await requestCode(t.server, user.phone, 1);
    // The empty answer replaces the solved one because it comes after the spread; the SMS code
    // itself stays valid.
    const refused = await post(t.server, '/api/user/loginfocode', { ...proof, phone: user.phone, captcha_text: '' });
    expect(refused.code).not.toBe(20000);
  });
});

describe('tokens', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an absurdly long token', 'y'.repeat(5000)],
  ])('answers 401 for %s', async (_label, token) => {
    // The request goes through inject directly so that the HTTP status can be seen: it stays 200,
    // and the 401 is a code inside the body. An undefined token leaves the header out, which is a
    // different case from sending it empty.
    const answer = await t.server.inject({ method: 'GET', url: '/api/message/messagelist', headers: token === undefined ? {} : { token } });
    expect(answer.statusCode).toBe(200);
    const body = JSON.parse(answer.body);
    expect(body.code).toBe(401);
    expect(body.message).toMatch(/登录/);
  });

  it('expires after thirty days', async () => {
    const user = await signUp(t.server);
    t.advance(29 * 24 * 3600 * 1000);
    expect((await get(t.server, '/api/message/messagelist', {}, user.token)).code).toBe(20000);
    // After 29 days the token still works; one more day makes 30 and it must be refused. Using it
    // on day 29 must not extend its life.
    t.advance(24 * 3600 * 1000);
    expect((await get(t.server, '/api/message/messagelist', {}, user.token)).code).toBe(401);
  });

  // No token is sent with these bodies, and their codes and keys are made up. The answer must be
  // 401 for each, so the sign-in check has to come before any complaint about the phone, code or
  // key.
  it('guards every signed-in account operation', async () => {
    const captcha = await solvedCaptcha(t.server);
    const operations: [string, object][] = [
      ['/api/user/setnickname', { nick_name: '琴友' }],
      ['/api/user/setavatar', { avatar: 'data:image/png;base64,iVBORw0KGgo=' }],
      ['/api/user/logout', { phone: '13800001111', code: '123456' }],
      ['/api/user/setpwd', { phone: '13800001111', code: '123456', password: 'abc123', ...captcha }],
      ['/api/user/getSetPhoneKey', { phone: '13800001111', code: '123456' }],
      ['/api/user/getSetphoneKeybypwd', { phone: '13800001111', pwd: 'abc123', ...captcha }],
      ['/api/user/setphone', { phone: '13800001111', code: '123456', key: 'k', new_phone: '13900001111' }],
      ['/api/message/status_edit', { id: 1 }],
    ];
    for (const [url, body] of operations) {
      // The url is passed as the label of the assertion, so a failure in the loop names the
      // operation.
      expect((await post(t.server, url, body)).code, url).toBe(401);
    }
  });
});
