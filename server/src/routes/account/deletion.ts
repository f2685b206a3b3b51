// Deleting the account (proved by an SMS code to its phone), its picture files with it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SMS_PHONE_CHECK, EndpointTable } from '@yunxiu/contract';
import { route } from '../../http/route.ts';
import { ok } from '../../http/envelope.ts';
import { type Infer } from '../../http/validation.ts';
import * as accounts from '../../db/accounts.ts';
import { avatarDir, avatarOwner, removeAvatarFiles } from '../avatars.ts';
import { type AccountContext, ownAccount, phoneCodeBody, requireFilled } from './proofs.ts';

export default function register(app: FastifyInstance, ctx: AccountContext): void {
  const { db, sms } = ctx;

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
}
