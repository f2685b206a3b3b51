// Sign-out ends the calling token on the server; the account's other sign-ins live on.
import { describe, expect, it } from 'vitest';
import { OwnEndpoints, type UserInfo } from '@yunxiu/contract';
import { get, post, signUp, useTestServer } from './helpers.ts';

const t = useTestServer('all');

const REVOKE = OwnEndpoints.session.revoke.path;
/**
 * Probes whether a token still works by calling an endpoint that needs one: 20000 while it is
 * live, 401 once it is revoked.
 */
const answerCode = async (token: string) => (await get(t.server, '/api/message/messagelist', {}, token)).code;

describe('session revoke', () => {
  it('kills the calling token and only that one', async () => {
    const user = await signUp(t.server);
    // A second sign-in to the same account gives it two tokens at once. Revoking the first must
    // turn its probe to 401 and leave the second at 20000.
    const other = await post<UserInfo>(t.server, '/api/user/login', { phone: user.phone, pwd: user.password });
    const otherToken = other.data.token as string;
    expect(await answerCode(user.token)).toBe(20000);
    expect(await post(t.server, REVOKE, {}, user.token)).toEqual({ code: 20000, data: null, message: '' });
    expect(await answerCode(user.token)).toBe(401);
    expect(await answerCode(otherToken)).toBe(20000);
  });

  // Revoking needs no valid token: a missing, unknown or 5000-character one gets the same 20000 as
  // a real one.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['an oversized token', 'x'.repeat(5000)],
  ])('answers success for %s, so sign-out never fails', async (_label, token) => {
    expect((await post(t.server, REVOKE, {}, token)).code).toBe(20000);
  });

  it('answers success again for a token already revoked', async () => {
    const user = await signUp(t.server);
    await post(t.server, REVOKE, {}, user.token);
    expect((await post(t.server, REVOKE, {}, user.token)).code).toBe(20000);
    // The repeated revoke reports success, but the token must stay dead.
    expect(await answerCode(user.token)).toBe(401);
  });
});
