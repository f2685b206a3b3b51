// Accounts: captcha and SMS codes, sign-in, registration, recovery, profile, phone change, deletion and the
// user's system messages.
//
// Order inside every handler: cheap checks of the input, then the captcha, the account and the code, then
// the slow password hash (the only await, through the bounded queue), then the same proofs once more and
// one transaction with every write. Nothing awaits between that second look and the writes, so two
// requests cannot both pass a check the other undoes, and a bogus captcha never costs a hash.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_FAILED, SMS_PHONE_CHECK, SMS_SIGN_IN_OR_REGISTER, type EnvelopeMessage, type UserInfo, EndpointTable } from '@yunxiu/contract';
import type { ServerContext } from '../context.ts';
import { route } from '../http/route.ts';
import { ApiError, ok, refuse } from '../http/envelope.ts';
import { bodyIdSchema, failedField, labelled, objectSchema, pagedList, pagingProperties, readPaging, textSchema, validationMessage, type Infer, type PagingQuery } from '../http/validation.ts';
import { PHONE_PATTERN, type SmsCodes } from '../auth/sms.ts';
import { checkCaptcha, createCaptcha, spendCaptcha } from '../auth/captcha.ts';
import { isAcceptablePassword, type Passwords } from '../auth/passwords.ts';
import { issueToken, revokeAllTokens, revokeOtherTokens } from '../auth/tokens.ts';
import { tokenOf } from '../auth/index.ts';
import { checkPhoneKey, issuePhoneKey, spendPhoneKeys } from '../auth/phone-keys.ts';
import * as accounts from '../db/accounts.ts';
import { takeHit } from '../db/hits.ts';
import { clientKey } from '../auth/client.ts';
import { WINDOW_MS } from '../settings.ts';
import { failedPartSchema } from '../http/errors.ts';
import { confirmSignedIn } from '../plugins/signed-in.ts';
import { AVATAR_PREFIX, avatarDir, avatarOwner, avatarUrl, removeAvatarFiles } from './avatars.ts';

export interface AccountContext extends ServerContext {
  sms: SmsCodes;
  passwords: Passwords;
}

const PASSWORD_RULE_TEXT = '请输入6-16位含大小写字母的密码';
const NOT_REGISTERED = '该手机号尚未注册';
const NOT_OWN_PHONE = '请使用当前登录手机号进行操作!';
const MAX_AVATAR_BYTES = 1024 * 1024;
const MAX_NICKNAME_LENGTH = 16;

const field = {
  phone: textSchema(32),
  password: textSchema(128),
  code: textSchema(16),
  captchaKey: textSchema(64),
  captchaText: textSchema(16),
  key: textSchema(128),
} as const;

const captchaFields = { captcha_key: field.captchaKey, captcha_text: field.captchaText };

const sendCodeBody = objectSchema({ phone: field.phone, type: labelled({ type: 'integer' }, '验证码类型'), ...captchaFields }, [
  'phone',
  'type',
  'captcha_key',
  'captcha_text',
]);
const loginBody = objectSchema({ phone: field.phone, pwd: field.password }, ['phone', 'pwd']);
const codeLoginBody = objectSchema({ phone: field.phone, code: field.code, ...captchaFields }, ['phone', 'code', 'captcha_key', 'captcha_text']);
/** register, setForget and setpwd: a password set after proving the phone by captcha and SMS code. */
const passwordWithCodeBody = objectSchema({ phone: field.phone, password: field.password, code: field.code, ...captchaFields }, [
  'phone',
  'password',
  'code',
  'captcha_key',
  'captcha_text',
]);
const phoneCodeBody = objectSchema({ phone: field.phone, code: field.code }, ['phone', 'code']);
const phoneKeyByPasswordBody = objectSchema({ phone: field.phone, pwd: field.password, ...captchaFields }, ['phone', 'pwd', 'captcha_key', 'captcha_text']);
const setPhoneBody = objectSchema({ phone: field.phone, code: field.code, key: field.key, new_phone: field.phone }, ['phone', 'code', 'key', 'new_phone']);
const nicknameBody = objectSchema({ nick_name: textSchema(200) }, ['nick_name']);
// The body limit bounds the length; the picture's own size rule below has the message.
const avatarBody = objectSchema({ avatar: labelled({ type: 'string' }, '头像图片', '请选择头像图片') }, ['avatar']);
const messageReadBody = objectSchema({ id: labelled(bodyIdSchema, '消息编号') }, ['id']);

type CaptchaBody = Infer<typeof codeLoginBody>;

/** Room for the avatar picture as base64 text inside a JSON body; every other body is small. */
export const AVATAR_BODY_LIMIT = 1.5 * 1024 * 1024;

function requirePhone(phone: string, message = '请填写正确的手机号'): void {
  if (phone === '') refuse('请输入手机号');
  if (!PHONE_PATTERN.test(phone)) refuse(message);
}

function requireFilled(value: string, message: string): void {
  if (value.trim() === '') refuse(message);
}

function requireNewPassword(password: string): void {
  if (password === '') refuse('请输入密码');
  if (!isAcceptablePassword(password)) refuse(PASSWORD_RULE_TEXT);
}

function requireCaptcha(ctx: AccountContext, body: Pick<CaptchaBody, 'captcha_key' | 'captcha_text'>, phone: string, forSend = false): void {
  requireFilled(body.captcha_text, '请输入图形验证码');
  checkCaptcha(ctx.db, { key: body.captcha_key, text: body.captcha_text, phone, forSend }, ctx.now);
}

function existingUser(ctx: AccountContext, phone: string): accounts.UserRow {
  return accounts.findUserByPhone(ctx.db, phone) ?? refuse(NOT_REGISTERED);
}

/**
 * The signed-in user's full row, refusing when the typed phone is not the account's own. `again`
 * confirms the sign-in once more: after an await, another request may have ended it.
 */
function ownAccount(ctx: AccountContext, request: FastifyRequest, phone: string, again = false): accounts.UserRow {
  const user = again ? confirmSignedIn(ctx.auth, request) : request.user;
  if (phone !== user.phone) refuse(NOT_OWN_PHONE);
  return accounts.findUserById(ctx.db, user.id) ?? refuse(NOT_REGISTERED);
}

function userInfo(ctx: AccountContext, user: accounts.UserRow, token?: { token: string; expire: number }): UserInfo {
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
function underField<T>(name: string, check: () => T): T {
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
function replacePassword(ctx: AccountContext, user: accounts.UserRow, hash: string, codeId: number, captchaKey: string): void {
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
async function replacePasswordAfterProof(
  ctx: AccountContext,
  request: FastifyRequest,
  body: { password: string; captcha_key: string },
  prove: () => { user: accounts.UserRow; codeId: number },
): Promise<void> {
  const hash = await ctx.passwords.hash(clientOf(request), body.password, prove);
  const { user, codeId } = prove();
  replacePassword(ctx, user, hash, codeId, body.captcha_key);
}

const IMAGE_SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** Accepts a base64 data address of a PNG, JPEG, WebP or GIF picture whose bytes really are that kind. */
function readAvatar(avatar: string): { bytes: Buffer; extension: string } {
  const match = /^data:(image\/(?:png|jpeg|jpg|webp|gif));base64,([A-Za-z0-9+/]+={0,2})$/.exec(avatar);
  if (match === null) refuse('头像须为 PNG、JPEG、WebP 或 GIF 图片');
  const kind = match[1] === 'image/jpg' ? 'image/jpeg' : match[1];
  const base64 = match[2];
  if (base64.length % 4 !== 0) refuse('头像图片数据不完整');
  // The decoded size, exactly: three bytes per four characters, less one per padding sign.
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > MAX_AVATAR_BYTES) refuse('头像图片不能超过1MB');
  const bytes = Buffer.from(base64, 'base64');
  if (!IMAGE_SIGNATURES[kind](bytes)) refuse('头像图片数据与格式不符');
  return { bytes, extension: EXTENSIONS[kind] };
}

/** Removes an avatar file the account no longer names (a data address from before files is left alone). */
function dropAvatarFile(ctx: AccountContext, stored: string): void {
  if (!stored.startsWith(AVATAR_PREFIX)) return;
  fs.rm(path.join(avatarDir(ctx.settings), stored.slice(AVATAR_PREFIX.length)), { force: true }, () => {});
}

function requireNickname(nick: string): void {
  if (nick.trim() === '') refuse('请输入昵称');
  if ([...nick].length > MAX_NICKNAME_LENGTH) refuse(`昵称不能超过${MAX_NICKNAME_LENGTH}个字`);
  if (!/^[\p{Script=Han}A-Za-z0-9_-]+$/u.test(nick)) refuse('昵称只支持中文、英文、数字、以及-_两个符号');
}

/** The client a request counts against: its address as the trusted-proxy setting reads it (an IPv6 /64). */
function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip);
}

/** A counted request of this client within the window. */
function requireClientRoom(ctx: AccountContext, request: FastifyRequest, what: 'send' | 'captcha', limit: number, message: string): void {
  if (!takeHit(ctx.db, `${what}:${clientOf(request)}`, limit, WINDOW_MS, ctx.now())) refuse(message);
}

export default function register(app: FastifyInstance, ctx: AccountContext): void {
  const { db, now, sms, passwords } = ctx;
  const limits = ctx.settings.limits;

  route(app, EndpointTable.userapi.verification, async (request) => {
    requireClientRoom(ctx, request, 'captcha', limits.captchaPerClient, '获取图形验证码过于频繁，请稍后再试');
    return ok(createCaptcha(db, now));
  });

  route(app, EndpointTable.userapi.sendCode, { schema: { body: sendCodeBody } }, async (request: FastifyRequest<{ Body: Infer<typeof sendCodeBody> }>) => {
    const { phone, type } = request.body;
    requirePhone(phone, '请填写正确手机号');
    if (type !== SMS_SIGN_IN_OR_REGISTER && type !== SMS_PHONE_CHECK) refuse('验证码类型不正确');
    requireClientRoom(ctx, request, 'send', limits.sendCodePerClient, '获取验证码过于频繁，请稍后再试');
    sms.assertMaySend(phone, clientOf(request));
    requireCaptcha(ctx, request.body, phone, true);
    await sms.send(phone, clientOf(request), type);
    return ok(null);
  });

  route(app, EndpointTable.userapi.login, { schema: { body: loginBody } }, async (request: FastifyRequest<{ Body: Infer<typeof loginBody> }>) => {
    const { phone, pwd } = request.body;
    requireFilled(phone, '请输入手机号');
    requireFilled(pwd, '请输入密码');
    const found = accounts.findUserByPhone(db, phone);
    // A phone without an account costs the same hash, so the time taken does not tell who is registered.
    const matches = await passwords.check(clientOf(request), phone, pwd, found?.password_hash ?? null);
    if (found === undefined) refuse(NOT_REGISTERED);
    // Read again: the account may have gone or changed while the hash was computed.
    const user = accounts.findUserById(db, found.id) ?? refuse(NOT_REGISTERED);
    if (!matches || user.password_hash !== found.password_hash) refuse('密码错误');
    return ok(userInfo(ctx, user, issueToken(db, user.id, now)));
  });

  route(app, EndpointTable.userapi.loginfocode, { schema: { body: codeLoginBody } }, async (request: FastifyRequest<{ Body: Infer<typeof codeLoginBody> }>) => {
    const { phone, code } = request.body;
    requirePhone(phone);
    requireFilled(code, '请输入手机验证码');
    requireCaptcha(ctx, request.body, phone);
    const user = existingUser(ctx, phone);
    const codeId = sms.check(phone, SMS_SIGN_IN_OR_REGISTER, code);
    const token = db.transaction(() => {
      sms.consume(codeId);
      spendCaptcha(db, request.body.captcha_key);
      return issueToken(db, user.id, now);
    }).immediate();
    return ok(userInfo(ctx, user, token));
  });

  route(app,
    EndpointTable.userapi.register,
    { attachValidation: true, schema: { body: passwordWithCodeBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof passwordWithCodeBody> }>) => {
      if (request.validationError) {
        const errors = request.validationError.validation ?? [];
        const name = failedField(errors);
        const text = validationMessage(errors, failedPartSchema(request, request.validationError.validationContext));
        const message: EnvelopeMessage = name === '' ? text : { [name]: [text] };
        throw new ApiError(message);
      }
      const { phone, password, code } = request.body;
      underField('phone', () => {
        if (phone === '') refuse('请输入手机号');
        if (!PHONE_PATTERN.test(phone)) refuse('手机号码不正确');
      });
      underField('password', () => requireNewPassword(password));
      underField('captcha_text', () => requireFilled(request.body.captcha_text, '请输入图片验证码'));
      underField('code', () => requireFilled(code, '请输入手机验证码'));
      const prove = () => {
        underField('captcha_text', () => requireCaptcha(ctx, request.body, phone));
        underField('phone', () => {
          if (accounts.findUserByPhone(db, phone) !== undefined) refuse('该手机号已注册，请直接登录');
        });
        return underField('code', () => sms.check(phone, SMS_SIGN_IN_OR_REGISTER, code));
      };
      // The place in the hash queue first: a registration refused there has touched no captcha or code.
      const hash = await passwords.hash(clientOf(request), password, prove);
      const codeId = prove();
      const user = db.transaction(() => {
        sms.consume(codeId);
        spendCaptcha(db, request.body.captcha_key);
        const id = accounts.insertUser(db, phone, hash, now());
        return accounts.findUserById(db, id);
      }).immediate();
      return ok(user === undefined ? null : userInfo(ctx, user));
    },
  );

  route(app, EndpointTable.userapi.setForget, { schema: { body: passwordWithCodeBody } }, async (request: FastifyRequest<{ Body: Infer<typeof passwordWithCodeBody> }>) => {
    const { phone, password, code } = request.body;
    requirePhone(phone);
    requireNewPassword(password);
    requireFilled(code, '请输入手机验证码');
    await replacePasswordAfterProof(ctx, request, request.body, () => {
      requireCaptcha(ctx, request.body, phone);
      const user = existingUser(ctx, phone);
      return { user, codeId: sms.check(phone, SMS_PHONE_CHECK, code) };
    });
    return ok(null);
  });

  route(app, EndpointTable.userapi.setpwd, { signedIn: true, schema: { body: passwordWithCodeBody } }, async (request: FastifyRequest<{ Body: Infer<typeof passwordWithCodeBody> }>) => {
    const { phone, password, code } = request.body;
    ownAccount(ctx, request, phone);
    requireNewPassword(password);
    requireFilled(code, '请输入手机验证码');
    await replacePasswordAfterProof(ctx, request, request.body, () => {
      // The account may have gone while the hash was computed.
      const user = ownAccount(ctx, request, phone, true);
      requireCaptcha(ctx, request.body, phone);
      return { user, codeId: sms.check(phone, SMS_PHONE_CHECK, code) };
    });
    return ok(null);
  });

  route(app, EndpointTable.userapi.getSetPhoneKey, { signedIn: true, schema: { body: phoneCodeBody } }, async (request: FastifyRequest<{ Body: Infer<typeof phoneCodeBody> }>) => {
    const { phone, code } = request.body;
    const user = ownAccount(ctx, request, phone);
    requireFilled(code, '请输入手机验证码');
    const codeId = sms.check(phone, SMS_PHONE_CHECK, code);
    const key = db.transaction(() => {
      sms.consume(codeId);
      return issuePhoneKey(db, user.id, now);
    }).immediate();
    return ok({ key });
  });

  route(app,
    EndpointTable.userapi.getSetphoneKeybypwd,
    { signedIn: true, schema: { body: phoneKeyByPasswordBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof phoneKeyByPasswordBody> }>) => {
      const { phone, pwd } = request.body;
      ownAccount(ctx, request, phone);
      requireFilled(pwd, '请输入密码');
      requireCaptcha(ctx, request.body, phone);
      // One password guess per captcha: the captcha is spent whatever the outcome.
      spendCaptcha(db, request.body.captcha_key);
      const before = ownAccount(ctx, request, phone);
      const matches = await passwords.check(clientOf(request), phone, pwd, before.password_hash);
      const user = ownAccount(ctx, request, phone, true);
      if (!matches || user.password_hash !== before.password_hash) refuse('密码错误');
      return ok({ key: issuePhoneKey(db, user.id, now) });
    },
  );

  route(app, EndpointTable.userapi.setphone, { signedIn: true, schema: { body: setPhoneBody } }, async (request: FastifyRequest<{ Body: Infer<typeof setPhoneBody> }>) => {
    const { phone, code, key, new_phone: newPhone } = request.body;
    const user = ownAccount(ctx, request, phone);
    requirePhone(newPhone, '请填写正确手机号');
    requireFilled(code, '请输入手机验证码');
    if (newPhone === phone) refuse('新手机号不能与当前手机号相同');
    checkPhoneKey(db, user.id, key, now);
    if (accounts.findUserByPhone(db, newPhone) !== undefined) refuse('该手机号已被其他账号使用');
    const codeId = sms.check(newPhone, SMS_PHONE_CHECK, code);
    db.transaction(() => {
      sms.consume(codeId);
      spendPhoneKeys(db, user.id);
      accounts.updatePhone(db, user.id, newPhone);
      // The device that made the change stays signed in; every other sign-in of the account ends.
      revokeOtherTokens(db, user.id, tokenOf(request));
    }).immediate();
    return ok(null);
  });

  route(app, EndpointTable.userapi.setnickname, { signedIn: true, schema: { body: nicknameBody } }, async (request: FastifyRequest<{ Body: Infer<typeof nicknameBody> }>) => {
    const { user } = request;
    requireNickname(request.body.nick_name);
    accounts.updateNickname(db, user.id, request.body.nick_name);
    return ok({ nick_name: request.body.nick_name });
  });

  route(app,
    EndpointTable.userapi.setavatar,
    { signedIn: true, bodyLimit: AVATAR_BODY_LIMIT, schema: { body: avatarBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof avatarBody> }>) => {
      const { user } = request;
      const { avatar } = request.body;
      if (avatar === '') refuse('请选择头像图片');
      const picture = readAvatar(avatar);
      if (!takeHit(db, `avatar:${user.id}`, limits.avatarUploadsPerMinute, 60_000, now())) refuse('头像上传过于频繁，请稍后再试');
      // Written whole under a new name, then named in the account: a crash leaves the old picture.
      const name = `${user.id}-${randomBytes(9).toString('base64url')}.${picture.extension}`;
      const dir = avatarDir(ctx.settings);
      const partial = path.join(dir, `.${name}.part`);
      try {
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.writeFile(partial, picture.bytes);
        await fs.promises.rename(partial, path.join(dir, name));
      } catch {
        // The account went meanwhile (its files with it), or the disk refused.
        fs.rm(partial, { force: true }, () => {});
        refuse(accounts.findUserById(db, user.id) === undefined ? NOT_REGISTERED : '头像保存失败，请稍后再试');
      }
      // Read and replaced in one transaction, so of two uploads racing (in any process) each drops the
      // picture the other replaced, and none is left behind unnamed.
      const previous = db
        .transaction(() => {
          const row = accounts.findUserById(db, user.id);
          if (row !== undefined) accounts.updateAvatar(db, user.id, AVATAR_PREFIX + name);
          return row;
        })
        .immediate();
      if (previous === undefined) {
        dropAvatarFile(ctx, AVATAR_PREFIX + name);
        refuse(NOT_REGISTERED);
      }
      dropAvatarFile(ctx, previous.avatar);
      return ok({ avatar: avatarUrl(ctx.settings.publicUrl, AVATAR_PREFIX + name) });
    },
  );

  route(app, EndpointTable.userapi.logout, { signedIn: true, schema: { body: phoneCodeBody } }, async (request: FastifyRequest<{ Body: Infer<typeof phoneCodeBody> }>) => {
    const { phone, code } = request.body;
    const user = ownAccount(ctx, request, phone);
    requireFilled(code, '请输入手机验证码');
    const codeId = sms.check(phone, SMS_PHONE_CHECK, code);
    db.transaction(() => {
      sms.consume(codeId);
      accounts.forgetPasswordFailures(db, phone);
      accounts.deleteUser(db, user.id);
    }).immediate();
    // The account's picture and any an upload racing the deletion left.
    void removeAvatarFiles(avatarDir(ctx.settings), (name) => avatarOwner(name) === user.id);
    return ok(null);
  });

  route(app, EndpointTable.userapi.messagelist, { signedIn: true, schema: { querystring: objectSchema(pagingProperties) } }, async (request: FastifyRequest<{ Querystring: PagingQuery }>) => {
    const { user } = request;
    const paging = readPaging(request.query);
    const { rows, total } = accounts.listMessages(db, user.id, paging.pagesize, paging.offset);
    return ok(pagedList(rows, total, paging));
  });

  route(app, EndpointTable.userapi.readmessage, { signedIn: true, schema: { body: messageReadBody } }, async (request: FastifyRequest<{ Body: Infer<typeof messageReadBody> }>) => {
    const { user } = request;
    if (!accounts.markMessageRead(db, user.id, request.body.id)) refuse('消息不存在');
    return ok(null);
  });
}
