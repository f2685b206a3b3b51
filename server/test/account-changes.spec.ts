// Changes to an account: recovery, password change, phone change, profile, deletion.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { UserInfo } from '@yunxiu/contract';
import { freshPhone, get, openSecondConnection, tablesWithColumn, post, requestCode, signUp, solvedCaptcha, type SignedUp, useTestServer } from './helpers.ts';

/**
 * The tests share this handle but rely on nothing left over from one another. The avatar test, for
 * one, expects the directory under `t.dataDir` to hold exactly the one file it uploaded itself.
 */
const t = useTestServer('each');

/** A new account whose sign-up code is older than the 60 s resend rule. */
async function user(): Promise<SignedUp> {
  const u = await signUp(t.server);
  // The clock belongs to the server, not to the account: calling this for a second user also ages
  // the codes and keys of the first by another minute.
  t.advance(60_000);
  return u;
}

/**
 * Probes a token with a read that needs a sign-in. The verdict comes from `code` in the answer
 * body, where 20000 means success, not from the HTTP status.
 */
const signedIn = async (token: string) => (await get(t.server, '/api/message/messagelist', {}, token)).code === 20000;
/**
 * Not a passive check: when it returns true, the account has just been signed in once more.
 */
const canLogin = async (phone: string, pwd: string) => (await post(t.server, '/api/user/login', { phone, pwd })).code === 20000;

describe('setForget', () => {
  it('sets a new password, ends every sign-in and refuses the old password', async () => {
    const u = await user();
    // The second factor is a code of purpose 4, the one used for the account changes in these
    // tests. The table below shows that a code of purpose 1 is not accepted in its place.
    const proof = await requestCode(t.server, u.phone, 4);
    const answer = await post(t.server, '/api/user/setForget', { ...proof, phone: u.phone, password: 'newPass9' });
    expect(answer.code).toBe(20000);
    // Tokens and passwords are checked separately, because replacing the password alone would
    // leave tokens handed out earlier working.
    expect(await signedIn(u.token)).toBe(false);
    expect(await canLogin(u.phone, u.password)).toBe(false);
    expect(await canLogin(u.phone, 'newPass9')).toBe(true);
  });

  // Each row spoils one thing in a request that is otherwise valid; whatever a row does not name
  // keeps its good value. The last row, for example, keeps the account's own phone and 'newPass9'
  // but asks for its code with purpose 1 instead of 4.
  it.each([
    ['a phone without an account', { phone: '13900000002' }],
    ['a password breaking the rule', { password: 'abcdefg' }],
    ['a code sent for sign-in', { purpose: 1 }],
  ])('refuses %s and changes nothing', async (_label, change) => {
    const u = await user();
    const phone = 'phone' in change ? change.phone : u.phone;
    // The code is requested for the same phone that is then sent. In the first row the refusal
    // therefore cannot be put down to a code belonging to a different number.
    const proof = await requestCode(t.server, phone, 'purpose' in change ? 1 : 4);
    const answer = await post(t.server, '/api/user/setForget', { ...proof, phone, password: 'password' in change ? change.password : 'newPass9' });
    expect(answer.code).not.toBe(20000);
    // A refusal code alone would not show that nothing was written, so the old token and the old
    // password are both tried afterwards.
    expect(await signedIn(u.token)).toBe(true);
    expect(await canLogin(u.phone, u.password)).toBe(true);
  });
});

describe('setpwd', () => {
  it('changes the password of the signed-in account and ends its sign-ins', async () => {
    const u = await user();
    const proof = await requestCode(t.server, u.phone, 4);
    // Unlike setForget, this call carries the token, and the phone in the body has to be the one
    // of that signed-in account.
    expect((await post(t.server, '/api/user/setpwd', { ...proof, phone: u.phone, password: 'pipa2025' }, u.token)).code).toBe(20000);
    expect(await signedIn(u.token)).toBe(false);
    expect(await canLogin(u.phone, 'pipa2025')).toBe(true);
  });

  it("refuses another account's phone", async () => {
    const u = await user();
    const other = await user();
    // The code is genuine and was sent to the phone named in the request, so the mismatch between
    // that phone and the token is what remains to refuse. The exact message below pins that
    // reason.
    const proof = await requestCode(t.server, other.phone, 4);
    const answer = await post(t.server, '/api/user/setpwd', { ...proof, phone: other.phone, password: 'pipa2025' }, u.token);
    expect(answer.message).toBe('请使用当前登录手机号进行操作!');
    expect(await canLogin(other.phone, other.password)).toBe(true);
  });
});

describe('phone change', () => {
  // First half of a phone change: a code sent to the current phone is traded for a key, which
  // `bind` then spends. It asks for a code for `u.phone`, so two calls for one account need a
  // minute on the test clock between them.
  async function keyByCode(u: SignedUp): Promise<string> {
    const proof = await requestCode(t.server, u.phone, 4);
    const answer = await post<{ key: string }>(t.server, '/api/user/getSetPhoneKey', { phone: u.phone, code: proof.code }, u.token);
    // Checked inside the helper, so that a failed first step shows up here and not later as a
    // refusal of an undefined key.
    expect(answer.code).toBe(20000);
    return answer.data.key;
  }

  // Second half of the change: the code goes to the new phone, while `phone` still names the
  // current one and `key` stands for the first proof. The answer is returned unchecked, because
  // several tests expect a refusal.
  async function bind(u: SignedUp, key: string, newPhone: string) {
    const proof = await requestCode(t.server, newPhone, 4);
    return post(t.server, '/api/user/setphone', { phone: u.phone, code: proof.code, key, new_phone: newPhone }, u.token);
  }

  it('moves the account to the new phone after both proofs, ending every sign-in but the one that made the change', async () => {
    const u = await user();
    // A second sign-in from before the change gives the account two tokens: `u.token`, which makes
    // the change and must survive, and this one, which must not.
    const elsewhere = (await post<UserInfo>(t.server, '/api/user/login', { phone: u.phone, pwd: u.password })).data.token as string;
    const key = await keyByCode(u);
    const newPhone = freshPhone();
    expect((await bind(u, key, newPhone)).code).toBe(20000);
    expect(await signedIn(u.token)).toBe(true);
    expect(await signedIn(elsewhere)).toBe(false);
    expect(await canLogin(u.phone, u.password)).toBe(false);
    const login = await post<UserInfo>(t.server, '/api/user/login', { phone: newPhone, pwd: u.password });
    expect(login.data.phone).toBe(newPhone);
  });

  it('hands out a key for the password as well, one guess per captcha', async () => {
    const u = await user();
    const captcha = await solvedCaptcha(t.server);
    const wrong = await post(t.server, '/api/user/getSetphoneKeybypwd', { ...captcha, phone: u.phone, pwd: 'wrong999' }, u.token);
    expect(wrong.message).toBe('密码错误');
    // The password is right this time and the captcha is the one already spent on the wrong guess,
    // so the refusal has to come from the captcha.
    const reused = await post(t.server, '/api/user/getSetphoneKeybypwd', { ...captcha, phone: u.phone, pwd: u.password }, u.token);
    expect(reused.code).not.toBe(20000);
    const right = await post<{ key: string }>(
      t.server,
      '/api/user/getSetphoneKeybypwd',
      { ...(await solvedCaptcha(t.server)), phone: u.phone, pwd: u.password },
      u.token,
    );
    expect(right.code).toBe(20000);
    // A key obtained by password is spent through the same second step as one obtained by code.
    expect((await bind(u, right.data.key, freshPhone())).code).toBe(20000);
  });

  it('refuses a used key, a made-up key and a key of another account', async () => {
    const u = await user();
    const other = await user();
    // This key is fresh and unused, so what is wrong with it in the next call is its owner.
    const otherKey = await keyByCode(other);
    expect((await bind(u, otherKey, freshPhone())).code).not.toBe(20000);
    t.advance(60_000);
    expect((await bind(u, 'made-up', freshPhone())).code).not.toBe(20000);

    t.advance(60_000);
    const key = await keyByCode(u);
    const first = freshPhone();
    expect((await bind(u, key, first)).code).toBe(20000);
    // `u` still holds the old number after the move. The request below therefore takes its phone
    // from `first` and its token from this sign-in instead of going through `bind`.
    const relogin = await post<UserInfo>(t.server, '/api/user/login', { phone: first, pwd: u.password });
    t.advance(60_000);
    const again = await post(
      t.server,
      '/api/user/setphone',
      { phone: first, code: (await requestCode(t.server, freshPhone(), 4)).code, key, new_phone: freshPhone() },
      relogin.data.token as string,
    );
    expect(again.code).not.toBe(20000);
  });

  it('refuses a key after ten minutes', async () => {
    const u = await user();
    const key = await keyByCode(u);
    // The clock moves 600,000 ms after the key was issued, so reaching the ten minutes already
    // counts as expired. `bind` requests its code after this step, which keeps that code fresh and
    // leaves the key as the stale part.
    t.advance(10 * 60 * 1000);
    expect((await bind(u, key, freshPhone())).code).not.toBe(20000);
  });

  it('refuses a new phone that another account uses, and keeps both accounts as they were', async () => {
    const u = await user();
    const other = await user();
    const key = await keyByCode(u);
    // `bind` can request a code for `other.phone` straight away because `user()` has already moved
    // the clock past the resend rule for it.
    const refused = await bind(u, key, other.phone);
    expect(refused.code).not.toBe(20000);
    expect(await signedIn(u.token)).toBe(true);
    expect(await canLogin(other.phone, other.password)).toBe(true);
  });

  it('refuses a first proof for a phone that is not the signed-in one', async () => {
    const u = await user();
    const other = await user();
    // The code really was sent to the phone named in the request, so a server that checked the
    // code alone, without comparing the phone with the token, would fail this test.
    const proof = await requestCode(t.server, other.phone, 4);
    const answer = await post(t.server, '/api/user/getSetPhoneKey', { phone: other.phone, code: proof.code }, u.token);
    expect(answer.code).not.toBe(20000);
  });
});

describe('profile', () => {
  // Twelve bytes beginning with the PNG signature, not a complete picture. That is enough for an
  // upload here: the refusals below show that the bytes are compared with the declared kind, and
  // nothing in these tests needs a picture that can be drawn.
  const PNG = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');
  const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]).toString('base64');

  /** The bytes behind an avatar address, with the type they are served as. */
  async function picture(address: unknown): Promise<{ type: string; bytes: Buffer }> {
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/avatars\/[\w-]+\.(png|jpg)$/);
    // The request is injected into the server without a network connection, so just the path of
    // the absolute address is used. `rawPayload` keeps the body as bytes; reading it as text could
    // alter binary data.
    const served = await t.server.inject({ method: 'GET', url: new URL(String(address)).pathname });
    expect(served.statusCode).toBe(200);
    return { type: String(served.headers['content-type']), bytes: served.rawPayload };
  }
  // Base64 contains no comma, so the part after the first one is the whole encoded picture.
  const bytesOf = (dataAddress: string) => Buffer.from(dataAddress.split(',')[1], 'base64');

  it('stores the nickname, and the avatar as a picture file whose address every sign-in answers', async () => {
    const u = await user();
    expect((await post(t.server, '/api/user/setnickname', { nick_name: '听琴-Lin_2' }, u.token)).code).toBe(20000);
    const set = await post<{ avatar: string }>(t.server, '/api/user/setavatar', { avatar: JPEG }, u.token);
    expect(set.code).toBe(20000);
    const login = await post<UserInfo>(t.server, '/api/user/login', { phone: u.phone, pwd: u.password });
    expect(login.data).toMatchObject({ nick_name: '听琴-Lin_2', avatar: set.data.avatar });
    expect(await picture(login.data.avatar)).toEqual({ type: 'image/jpeg', bytes: bytesOf(JPEG) });
    // A sign-in answer carries the address, not the picture.
    expect(JSON.stringify(login.data).length).toBeLessThan(1000);
  });

  it('replaces the picture file on a new upload and removes it with the account', async () => {
    const u = await user();
    const first = (await post<{ avatar: string }>(t.server, '/api/user/setavatar', { avatar: JPEG }, u.token)).data.avatar;
    // The second upload is of another kind on purpose: the served content type then tells the new
    // picture from the old one.
    const second = (await post<{ avatar: string }>(t.server, '/api/user/setavatar', { avatar: PNG }, u.token)).data.avatar;
    expect(second).not.toBe(first);
    expect(await picture(second)).toEqual({ type: 'image/png', bytes: bytesOf(PNG) });
    const files = () => fs.readdirSync(path.join(t.dataDir, 'avatars')).filter((f) => !f.startsWith('.'));
    // This waits in real time, not on the test clock. It gives a removal still running after the
    // answer a chance to finish before the directory is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(files()).toEqual([path.basename(new URL(second).pathname)]);
    const proof = await requestCode(t.server, u.phone, 4);
    expect((await post(t.server, '/api/user/logout', { phone: u.phone, code: proof.code }, u.token)).code).toBe(20000);
    await new Promise((r) => setTimeout(r, 50));
    expect(files()).toEqual([]);
    // The address has to stop working too, not just the file disappear from the directory.
    expect((await t.server.inject({ method: 'GET', url: new URL(second).pathname })).statusCode).toBe(404);
  });

  // The accepted name '听琴-Lin_2' in an earlier test marks the other side of this rule: Chinese
  // characters, Latin letters, digits, - and _ pass. The last row is seventeen characters but 51
  // bytes in UTF-8, so a limit counted in bytes would behave differently.
  it.each([
    ['empty', ''],
    ['a blank', '琴 友'],
    ['a sign outside - and _', '琴友!'],
    ['markup', '<b>x</b>'],
    ['seventeen characters', '琴'.repeat(17)],
  ])('refuses a nickname that is %s', async (_label, nick) => {
    const u = await user();
    const answer = await post(t.server, '/api/user/setnickname', { nick_name: nick }, u.token);
    expect(answer.code).not.toBe(20000);
    expect(typeof answer.message).toBe('string');
  });

  // The last two rows isolate one cause each. 'hello world!' has twelve bytes, as many as the
  // accepted `PNG`, so its size cannot be the reason. The large one starts with the right
  // signature and comes to 8 + 1,048,586 = 1,048,594 bytes, 18 more than 1 MB.
  it.each([
    ['not a data address', 'https://example.com/a.png'],
    ['an svg picture', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['broken base64', 'data:image/png;base64,@@@@'],
    ['bytes that are not the declared kind', 'data:image/png;base64,' + Buffer.from('hello world!').toString('base64')],
    ['larger than 1 MB', 'data:image/png;base64,' + Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1024 * 1024 + 10)]).toString('base64')],
  ])('refuses an avatar that is %s and keeps the old one', async (_label, avatar) => {
    const u = await user();
    const stored = await post<{ avatar: string }>(t.server, '/api/user/setavatar', { avatar: PNG }, u.token);
    expect(stored.code).toBe(20000);
    const answer = await post(t.server, '/api/user/setavatar', { avatar }, u.token);
    expect(answer.code).not.toBe(20000);
    const login = await post<UserInfo>(t.server, '/api/user/login', { phone: u.phone, pwd: u.password });
    expect(login.data.avatar).toBe(stored.data.avatar);
    // The address staying the same is not enough: a refused upload could still have overwritten or
    // removed the file behind it.
    expect((await picture(login.data.avatar)).bytes).toEqual(bytesOf(PNG));
  });
});

describe('logout (account deletion)', () => {
  it('deletes the account with its messages and sign-ins, and frees the phone', async () => {
    const u = await user();
    const proof = await requestCode(t.server, u.phone, 4);
    expect((await post(t.server, '/api/user/logout', { phone: u.phone, code: proof.code }, u.token)).code).toBe(20000);
    expect(await signedIn(u.token)).toBe(false);
    expect(await canLogin(u.phone, u.password)).toBe(false);
    // The phone received its deletion code a moment ago, and signing up again needs another code
    // for the same number.
    t.advance(60_000);
    const again = await signUp(t.server, u.phone);
    const messages = await get<{ data: { id: number }[] }>(t.server, '/api/message/messagelist', {}, again.token);
    // Only the new account's welcome messages: the old ones went with the old account.
    expect(messages.data.data.length).toBe(3);
  });

  it("takes the user's whole library along, and nobody else's", async () => {
    const u = await user();
    const other = await user();
    // Both accounts get the same rows, so a deletion that forgot to filter by user would show up
    // in the count for `other`.
    for (const who of [u, other]) {
      expect((await post(t.server, '/api/user/saveHistory', { type: 1, ikey: 1 }, who.token)).code).toBe(20000);
      expect((await post(t.server, '/api/collection/save', { type: 2, cids: [1, 2], status: 1 }, who.token)).code).toBe(20000);
      expect((await post(t.server, '/api/song_sheet/save', { name: '夜听' }, who.token)).code).toBe(20000);
    }
    const proof = await requestCode(t.server, u.phone, 4);
    expect((await post(t.server, '/api/user/logout', { phone: u.phone, code: proof.code }, u.token)).code).toBe(20000);

    // Read the file directly: no answer of the API could show rows of a deleted account.
    const db = openSecondConnection(t);
    try {
      // The tables are looked up by column instead of being listed, so a table added later with a
      // `user_id` is covered without touching this test. The next check keeps the loop from
      // passing on an empty or incomplete list.
      const tables = tablesWithColumn(db, 'user_id');
      expect(tables).toEqual(expect.arrayContaining(['favourites', 'history', 'song_sheets', 'messages', 'tokens']));
      for (const table of tables) {
        // A table name cannot be a bound parameter in SQL, so it is written into the statement in
        // quotes, while the id is bound.
        const count = (id: unknown) => (db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE user_id = ?`).get(id) as { n: number }).n;
        expect(count(u.userinfo.id), table).toBe(0);
      }
      // The two rows are the favourites with cids 1 and 2 saved for `other` above.
      expect((db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?').get(other.userinfo.id) as { n: number }).n).toBe(2);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second connection open
      // on the database.
      db.close();
    }
  });

  it('refuses a wrong code and a phone that is not the signed-in one', async () => {
    const u = await user();
    const other = await user();
    const proof = await requestCode(t.server, other.phone, 4);
    expect((await post(t.server, '/api/user/logout', { phone: other.phone, code: proof.code }, u.token)).code).not.toBe(20000);
    t.advance(60_000);
    const own = await requestCode(t.server, u.phone, 4);
    // Picks a value that is sure to differ from the real code, even when that code happens to be
    // '000000'.
    const wrong = own.code === '000000' ? '111111' : '000000';
    expect((await post(t.server, '/api/user/logout', { phone: u.phone, code: wrong }, u.token)).code).not.toBe(20000);
    expect(await signedIn(u.token)).toBe(true);
    expect(await signedIn(other.token)).toBe(true);
  });
});
