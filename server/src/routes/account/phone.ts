// Changing the account's phone: a key proving the account (by SMS code or by password), then the new
// phone proved by its own code.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SMS_PHONE_CHECK, EndpointTable } from '@yunxiu/contract';
import { route } from '../../http/route.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { objectSchema, type Infer } from '../../http/validation.ts';
import { spendCaptcha } from '../../auth/captcha.ts';
import { revokeOtherTokens } from '../../auth/tokens.ts';
import { tokenOf } from '../../auth/index.ts';
import { checkPhoneKey, issuePhoneKey, spendPhoneKeys } from '../../auth/phone-keys.ts';
import * as accounts from '../../db/accounts.ts';
import { type AccountContext, captchaFields, clientOf, field, ownAccount, phoneCodeBody, requireCaptcha, requireFilled, requirePhone } from './proofs.ts';

/**
 * Moves an account to another phone in two requests. The first proves the current account, by SMS
 * code or by captcha and password, and answers with a key tied to the user id. The second presents
 * that key with a code sent to the new phone, and one transaction spends both and writes the
 * number. Each handler also requires the typed current phone to match the signed-in account.
 */
const phoneKeyByPasswordBody = objectSchema({ phone: field.phone, pwd: field.password, ...captchaFields }, ['phone', 'pwd', 'captcha_key', 'captcha_text']);
const setPhoneBody = objectSchema({ phone: field.phone, code: field.code, key: field.key, new_phone: field.phone }, ['phone', 'code', 'key', 'new_phone']);

export default function register(app: FastifyInstance, ctx: AccountContext): void {
  const { db, now, sms, passwords } = ctx;

  route(app, EndpointTable.userapi.getSetPhoneKey, { signedIn: true, schema: { body: phoneCodeBody } }, async (request: FastifyRequest<{ Body: Infer<typeof phoneCodeBody> }>) => {
    const { phone, code } = request.body;
    const user = ownAccount(ctx, request, phone);
    requireFilled(code, '请输入手机验证码');
    const codeId = sms.check(phone, SMS_PHONE_CHECK, code);
    // Consuming the code and issuing the key stand or fall together: if issuing throws, the code
    // is not used up.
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
      // The hash in `before` is what the password is tested against, and is kept to notice a
      // change made during this await.
      const matches = await passwords.check(clientOf(request), phone, pwd, before.password_hash);
      const user = ownAccount(ctx, request, phone, true);
      // If the password was changed from A to B during the check, A still matches the old hash,
      // but the stored hash now differs, so no key is issued.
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
    // The key is only checked here and spent in the transaction below, so a taken number or a
    // wrong code does not use it up.
    checkPhoneKey(db, user.id, key, now);
    if (accounts.findUserByPhone(db, newPhone) !== undefined) refuse('该手机号已被其他账号使用');
    // The code is looked up under the new phone, which proves that number; the current one was
    // proved when the key was issued.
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
}
