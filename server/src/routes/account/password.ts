// A new password: after a forgotten one (by SMS code), or the signed-in account's own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SMS_PHONE_CHECK, EndpointTable } from '@yunxiu/contract';
import { route } from '../../http/route.ts';
import { ok } from '../../http/envelope.ts';
import { type Infer } from '../../http/validation.ts';
import { type AccountContext, existingUser, ownAccount, passwordWithCodeBody, replacePasswordAfterProof, requireCaptcha, requireFilled, requireNewPassword, requirePhone } from './proofs.ts';

/**
 * Both handlers check the input, then hand a proof callback to replacePasswordAfterProof, which
 * uses it around the slow hash and ends in one transaction that stores the password and revokes
 * every token. They differ in how the account is found: setForget looks it up by the typed phone,
 * while setpwd starts from the sign-in and requires the phone to match it. After setpwd the
 * caller's own token is gone too.
 */
export default function register(app: FastifyInstance, ctx: AccountContext): void {
  const { sms } = ctx;

  route(app, EndpointTable.userapi.setForget, { schema: { body: passwordWithCodeBody } }, async (request: FastifyRequest<{ Body: Infer<typeof passwordWithCodeBody> }>) => {
    const { phone, password, code } = request.body;
    requirePhone(phone);
    requireNewPassword(password);
    requireFilled(code, '请输入手机验证码');
    await replacePasswordAfterProof(ctx, request, request.body, () => {
      requireCaptcha(ctx, request.body, phone);
      const user = existingUser(ctx, phone);
      // Checking yields the code's id without consuming it, which lets this callback run twice for
      // one request.
      return { user, codeId: sms.check(phone, SMS_PHONE_CHECK, code) };
    });
    return ok(null);
  });

  route(app, EndpointTable.userapi.setpwd, { signedIn: true, schema: { body: passwordWithCodeBody } }, async (request: FastifyRequest<{ Body: Infer<typeof passwordWithCodeBody> }>) => {
    const { phone, password, code } = request.body;
    // Called for its refusals alone, because the callback reads the row afresh.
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
}
