// Our own session operation: sign-out ends the calling token on the server. Answers success whatever
// the token's state, so a sign-out never fails and a second one is harmless.
import type { FastifyInstance } from 'fastify';
import { OwnEndpoints } from '@yunxiu/contract';
import { route } from '../http/route.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { objectSchema } from '../http/validation.ts';
import { tokenOf } from '../auth/index.ts';
import { revokeToken } from '../auth/tokens.ts';

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  route(app, OwnEndpoints.session.revoke, { schema: { body: objectSchema({}) } }, async (request) => {
    const token = tokenOf(request);
    if (token !== '' && token.length <= 200) revokeToken(ctx.db, token);
    return ok(null);
  });
}
