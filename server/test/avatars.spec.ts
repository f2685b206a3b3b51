// Avatar uploads at their limits: the exact size, a user's uploads per minute, and the files that racing
// uploads or a deletion leave behind.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { post, requestCode, serversPerTest, signUp } from './helpers.ts';

/**
 * Tests start their own server through this function, so one of them can pass its own limits.
 */
const start = serversPerTest();

/** A PNG data address of exactly `bytes` bytes once decoded. */
function png(bytes: number): string {
  // The signature counts towards the size: `png(100)` is 8 signature bytes and 92 filler bytes.
  // `bytes` must be at least 8, since a negative length makes `Buffer.alloc` throw.
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return `data:image/png;base64,${Buffer.concat([head, Buffer.alloc(bytes - head.length, 7)]).toString('base64')}`;
}

describe('avatar uploads', () => {
  // The last accepted size is 1024 * 1024 = 1,048,576. That size and the two refused ones all
  // encode to 1,398,104 base64 characters and differ in their padding, so a check on the text
  // length alone could not separate them.
  it.each([
    [1_048_576, 20000],
    [1_048_575, 20000],
    [1_048_577, 40000],
    [1_048_578, 40000],
  ])('answers a picture of %i bytes with %i', async (bytes, code) => {
    const t = await start();
    const u = await signUp(t.server);
    const answer = await post(t.server, '/api/user/setavatar', { avatar: png(bytes) }, u.token);
    expect(answer.code).toBe(code);
    if (code !== 20000) expect(answer.message).toBe('头像图片不能超过1MB');
  });

  it('takes a few uploads a minute from one user, and leaves the others', async () => {
    const t = await start({ settings: { limits: { avatarUploadsPerMinute: 5 } } });
    const [u, other] = [await signUp(t.server), await signUp(t.server)];
    const answers = [];
    // Sent one after another, so the order of the answers is fixed: five within the limit, then
    // three refusals.
    for (let i = 0; i < 8; i++) answers.push(await post(t.server, '/api/user/setavatar', { avatar: png(100) }, u.token));
    expect(answers.map((a) => a.code)).toEqual([20000, 20000, 20000, 20000, 20000, 40000, 40000, 40000]);
    expect(answers[7].message).toBe('头像上传过于频繁，请稍后再试');
    expect((await post(t.server, '/api/user/setavatar', { avatar: png(100) }, other.token)).code).toBe(20000);
    t.advance(60_000);
    expect((await post(t.server, '/api/user/setavatar', { avatar: png(100) }, u.token)).code).toBe(20000);
  });

  it('keeps one file per account however many uploads race, and none once the account is deleted', async () => {
    const t = await start();
    const u = await signUp(t.server);
    const other = await signUp(t.server);
    const dir = path.join(t.dataDir, 'avatars');
    // All five requests start before any answer is awaited, which lets their file writes overlap.
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(t.server, '/api/user/setavatar', { avatar: png(5000) }, u.token)));
    expect(answers.every((a) => a.code === 20000)).toBe(true);
    expect((await post(t.server, '/api/user/setavatar', { avatar: png(100) }, other.token)).code).toBe(20000);
    await new Promise((r) => setTimeout(r, 100));
    // The dash after the id matters: without it, account 1 would also match the files of account
    // 12.
    const own = () => fs.readdirSync(dir).filter((name) => name.startsWith(`${u.userinfo.id}-`));
    expect(own()).toHaveLength(1);
    // A file an upload left while the account went.
    fs.writeFileSync(path.join(dir, `${u.userinfo.id}-abcdefghijkl.png`), 'x');
    t.advance(61_000);
    const proof = await requestCode(t.server, u.phone, 4);
    expect((await post(t.server, '/api/user/logout', { phone: u.phone, code: proof.code }, u.token)).code).toBe(20000);
    await new Promise((r) => setTimeout(r, 100));
    expect(own()).toEqual([]);
    // The remaining file belongs to `other`.
    expect(fs.readdirSync(dir)).toHaveLength(1);
  });
});
