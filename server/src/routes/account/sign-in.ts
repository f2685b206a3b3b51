// Signing in and up: the captcha, the SMS code, sign-in by password or by code, and registration.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SMS_PHONE_CHECK, SMS_SIGN_IN_OR_REGISTER, type EnvelopeMessage, EndpointTable } from '@yunxiu/contract';
import { route } from '../../http/route.ts';
import { ApiError, ok, refuse } from '../../http/envelope.ts';
import { failedField, labelled, objectSchema, validationMessage, type Infer } from '../../http/validation.ts';
import { PHONE_PATTERN } from '../../auth/sms.ts';
import { createCaptcha, spendCaptcha } from '../../auth/captcha.ts';
import { issueToken } from '../../auth/tokens.ts';
import * as accounts from '../../db/accounts.ts';
import { failedPartSchema } from '../../http/errors.ts';
import { type AccountContext, NOT_REGISTERED, captchaFields, clientOf, existingUser, field, passwordWithCodeBody, requireCaptcha, requireClientRoom, requireFilled, requireNewPassword, requirePhone, underField, userInfo } from './proofs.ts';

/**
 * Covers the way from a captcha to a token: a captcha is issued, presented to have an SMS code
 * sent, and presented again with that code to sign in or to register. Password sign-in stands
 * apart and needs neither. Both code routes check everything first, then spend captcha and code in
 * the same transaction as the write they allow. Registration files its refusals under field names
 * and answers with the user but no token.
 */
const sendCodeBody = objectSchema({ phone: field.phone, type: labelled({ type: 'integer' }, '验证码类型'), ...captchaFields }, [
  'phone',
  'type',
  'captcha_key',
  'captcha_text',
]);
const loginBody = objectSchema({ phone: field.phone, pwd: field.password }, ['phone', 'pwd']);
const codeLoginBody = objectSchema({ phone: field.phone, code: field.code, ...captchaFields }, ['phone', 'code', 'captcha_key', 'captcha_text']);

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
    // The type matters later: the routes in this file check codes of the sign-in type, while
    // password and phone changes ask for the other, so a code has to be requested for its use.
    if (type !== SMS_SIGN_IN_OR_REGISTER && type !== SMS_PHONE_CHECK) refuse('验证码类型不正确');
    // Counted before the captcha is looked at, so an attempt with a wrong captcha text takes up
    // room as well.
    requireClientRoom(ctx, request, 'send', limits.sendCodePerClient, '获取验证码过于频繁，请稍后再试');
    sms.assertMaySend(phone, clientOf(request));
    requireCaptcha(ctx, request.body, phone, true);
    await sms.send(phone, clientOf(request), type);
    return ok(null);
  });

  route(app, EndpointTable.userapi.login, { schema: { body: loginBody } }, async (request: FastifyRequest<{ Body: Infer<typeof loginBody> }>) => {
    const { phone, pwd } = request.body;
    // Only blankness is refused here; a malformed number simply finds no account and goes the same
    // way as an unregistered one.
    requireFilled(phone, '请输入手机号');
    requireFilled(pwd, '请输入密码');
    const found = accounts.findUserByPhone(db, phone);
    // A phone without an account costs the same hash, so the time taken does not tell who is registered.
    const matches = await passwords.check(clientOf(request), phone, pwd, found?.password_hash ?? null);
    // This refusal has to stay after the password check, or an unknown phone would be answered
    // sooner than a known one.
    if (found === undefined) refuse(NOT_REGISTERED);
    // Read again: the account may have gone or changed while the hash was computed.
    const user = accounts.findUserById(db, found.id) ?? refuse(NOT_REGISTERED);
    // A password that matched the hash read earlier is still refused if the stored hash was
    // replaced during the await, so an outdated password gets no token.
    if (!matches || user.password_hash !== found.password_hash) refuse('密码错误');
    return ok(userInfo(ctx, user, issueToken(db, user.id, now)));
  });

  route(app, EndpointTable.userapi.loginfocode, { schema: { body: codeLoginBody } }, async (request: FastifyRequest<{ Body: Infer<typeof codeLoginBody> }>) => {
    const { phone, code } = request.body;
    requirePhone(phone);
    requireFilled(code, '请输入手机验证码');
    requireCaptcha(ctx, request.body, phone);
    // No await separates these checks from the transaction below, so one look at the account is
    // enough, unlike in the password route.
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
      // With attachValidation a body that fails the schema still reaches this handler, so this
      // must run before any field of the body is read.
      if (request.validationError) {
        const errors = request.validationError.validation ?? [];
        const name = failedField(errors);
        const text = validationMessage(errors, failedPartSchema(request, request.validationError.validationContext));
        // A failure on the code field becomes { code: [text] }; when no field can be named, the
        // plain text is sent.
        const message: EnvelopeMessage = name === '' ? text : { [name]: [text] };
        throw new ApiError(message);
      }
      const { phone, password, code } = request.body;
      // A refusal inside comes out as a record, for example { phone: ['请输入手机号'] } for an empty
      // phone.
      underField('phone', () => {
        if (phone === '') refuse('请输入手机号');
        if (!PHONE_PATTERN.test(phone)) refuse('手机号码不正确');
      });
      underField('password', () => requireNewPassword(password));
      underField('captcha_text', () => requireFilled(request.body.captcha_text, '请输入图片验证码'));
      underField('code', () => requireFilled(code, '请输入手机验证码'));
      // Makes checks only and spends nothing, so it can serve both for the hash queue and for the
      // second look; it returns the id of the SMS code.
      const prove = () => {
        underField('captcha_text', () => requireCaptcha(ctx, request.body, phone));
        underField('phone', () => {
          if (accounts.findUserByPhone(db, phone) !== undefined) refuse('该手机号已注册，请直接登录');
        });
        return underField('code', () => sms.check(phone, SMS_SIGN_IN_OR_REGISTER, code));
      };
      // The place in the hash queue first: a registration refused there has touched no captcha or code.
      const hash = await passwords.hash(clientOf(request), password, prove);
      // Two registrations of one phone may both pass the first proof and wait for their hashes.
      // The first to finish inserts the user, and the other is refused here because the phone is
      // now taken.
      const codeId = prove();
      const user = db.transaction(() => {
        sms.consume(codeId);
        spendCaptcha(db, request.body.captcha_key);
        const id = accounts.insertUser(db, phone, hash, now());
        // The insert gives only an id, so the row is read back for the stored fields that userInfo
        // needs.
        return accounts.findUserById(db, id);
      }).immediate();
      return ok(user === undefined ? null : userInfo(ctx, user));
    },
  );
}
