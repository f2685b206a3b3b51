// The one sign-in check of the routes that need a user: a route registered with `signedIn: true` finds
// the signed-in user on `request.user`, or the request is refused with the 401 envelope before its
// handler runs. The check runs after validation and the request rules, as the handlers' own first step
// used to, so a malformed request is still told what is wrong with it first.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth, SignedInUser } from '../context.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every route registered with `signedIn: true` (and only there). */
    user: SignedInUser;
  }
  interface FastifyContextConfig {
    signedIn?: boolean;
  }
}

/**
 * Checks the request's sign-in now and puts the user on the request. The hook calls it; a handler
 * calls it again only after an await, to confirm the sign-in still holds before it writes.
 */
export function confirmSignedIn(auth: Auth, request: FastifyRequest): SignedInUser {
  request.user = auth.requireUser(request);
  return request.user;
}

export function installSignedIn(app: FastifyInstance, auth: Auth): void {
  app.decorateRequest('user', null as unknown as SignedInUser);
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.config.signedIn === true) confirmSignedIn(auth, request);
  });
}
