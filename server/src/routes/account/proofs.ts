// What the account routes share: their context, the fields they take, and the proofs they ask for (a
// phone, a captcha, an SMS code, the signed-in account's own phone) in the order below.
//
// Order inside every handler: cheap checks of the input, then the captcha, the account and the code, then
// the slow password hash (the only await, through the bounded queue), then the same proofs once more and
// one transaction with every write. Nothing awaits between that second look and the writes, so two
// requests cannot both pass a check the other undoes, and a bogus captcha never costs a hash.
import type { FastifyRequest } from 'fastify';
import { CODE_FAILED, type UserInfo } from '@yunxiu/contract';
import type { ServerContext } from '../../context.ts';
import { ApiError, refuse } from '../../http/envelope.ts';
import { objectSchema, textSchema } from '../../http/validation.ts';
import { PHONE_PATTERN, type SmsCodes } from '../../auth/sms.ts';
import { checkCaptcha, spendCaptcha } from '../../auth/captcha.ts';
import { isAcceptablePassword, type Passwords } from '../../auth/passwords.ts';
import { revokeAllTokens } from '../../auth/tokens.ts';
import * as accounts from '../../db/accounts.ts';
import { takeHit } from '../../db/hits.ts';
import { clientKey } from '../../auth/client.ts';
import { WINDOW_MS } from '../../settings.ts';
import { confirmSignedIn } from '../../plugins/signed-in.ts';
import { avatarUrl } from '../avatars.ts';

export interface AccountContext extends ServerContext {
  sms: SmsCodes;
  passwords: Passwords;
}

const PASSWORD_RULE_TEXT = '请输入6-16位含大小写字母的密码';
export const NOT_REGISTERED = '该手机号尚未注册';
export const NOT_OWN_PHONE = '请使用当前登录手机号进行操作!';

export const field = {
  phone: textSchema(32),
  password: textSchema(128),
  code: textSchema(16),
  captchaKey: textSchema(64),
  captchaText: textSchema(16),
  key: textSchema(128),
} as const;

export const captchaFields = { captcha_key: field.captchaKey, captcha_text: field.captchaText };

/** register, setForget and setpwd: a password set after proving the phone by captcha and SMS code. */
export const passwordWithCodeBody = objectSchema({ phone: field.phone, password: field.password, code: field.code, ...captchaFields }, [
  'phone',
  'password',
  'code',
  'captcha_key',
  'captcha_text',
]);
export const phoneCodeBody = objectSchema({ phone: field.phone, code: field.code }, ['phone', 'code']);

export interface CaptchaBody {
  captcha_key: string;
  captcha_text: string;
}

export function requirePhone(phone: string, message = '请填写正确的手机号'): void {
  if (phone === '') refuse('请输入手机号');
  if (!PHONE_PATTERN.test(phone)) refuse(message);
}

export function requireFilled(value: string, message: string): void {
  if (value.trim() === '') refuse(message);
}

export function requireNewPassword(password: string): void {
  if (password === '') refuse('请输入密码');
  if (!isAcceptablePassword(password)) refuse(PASSWORD_RULE_TEXT);
}

export function requireCaptcha(ctx: AccountContext, body: Pick<CaptchaBody, 'captcha_key' | 'captcha_text'>, phone: string, forSend = false): void {
  requireFilled(body.captcha_text, '请输入图形验证码');
  checkCaptcha(ctx.db, { key: body.captcha_key, text: body.captcha_text, phone, forSend }, ctx.now);
}

export function existingUser(ctx: AccountContext, phone: string): accounts.UserRow {
  return accounts.findUserByPhone(ctx.db, phone) ?? refuse(NOT_REGISTERED);
}

/**
 * The signed-in user's full row, refusing when the typed phone is not the account's own. `again`
 * confirms the sign-in once more: after an await, another request may have ended it.
 */
export function ownAccount(ctx: AccountContext, request: FastifyRequest, phone: string, again = false): accounts.UserRow {
  const user = again ? confirmSignedIn(ctx.auth, request) : request.user;
  if (phone !== user.phone) refuse(NOT_OWN_PHONE);
  return accounts.findUserById(ctx.db, user.id) ?? refuse(NOT_REGISTERED);
}

export function userInfo(ctx: AccountContext, user: accounts.UserRow, token?: { token: string; expire: number }): UserInfo {
  return {
    id: user.id,
    ...(token ?? {}),
    phone: user.phone,
    nick_name: user.nick_name,
    avatar: avatarUrl(ctx.settings.publicUrl, user.avatar),
    create_time: Math.floor(user.created_at / 1000),
  };
}

/** Runs a check and files its refusal under a field name (the record form registration answers with). */
export function underField<T>(name: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof ApiError && typeof error.clientMessage === 'string' && error.code === CODE_FAILED) {
      throw new ApiError({ [name]: [error.clientMessage] });
    }
    throw error;
  }
}

/** Sets a new password after a proof, ending every sign-in of the account. */
export function replacePassword(ctx: AccountContext, user: accounts.UserRow, hash: string, codeId: number, captchaKey: string): void {
  ctx.db.transaction(() => {
    ctx.sms.consume(codeId);
    spendCaptcha(ctx.db, captchaKey);
    accounts.updatePassword(ctx.db, user.id, hash);
    accounts.forgetPasswordFailures(ctx.db, user.phone);
    revokeAllTokens(ctx.db, user.id);
  }).immediate();
}

/**
 * Proves, hashes the new password, proves again (a parallel request may have spent the code meanwhile)
 * and sets it: a refused proof never costs a hash.
 */
export async function replacePasswordAfterProof(
  ctx: AccountContext,
  request: FastifyRequest,
  body: { password: string; captcha_key: string },
  prove: () => { user: accounts.UserRow; codeId: number },
): Promise<void> {
  const hash = await ctx.passwords.hash(clientOf(request), body.password, prove);
  const { user, codeId } = prove();
  replacePassword(ctx, user, hash, codeId, body.captcha_key);
}

/** The client a request counts against: its address as the trusted-proxy setting reads it (an IPv6 /64). */
export function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip);
}

/** A counted request of this client within the window. */
export function requireClientRoom(ctx: AccountContext, request: FastifyRequest, what: 'send' | 'captcha', limit: number, message: string): void {
  if (!takeHit(ctx.db, `${what}:${clientOf(request)}`, limit, WINDOW_MS, ctx.now())) refuse(message);
}
