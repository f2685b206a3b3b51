// The sign-in checks every route module uses.
import type { FastifyRequest } from 'fastify';
import { CODE_NOT_SIGNED_IN } from '@yunxiu/contract';
import type { Db } from '../db/index.ts';
import type { Auth, Clock, SignedInUser } from '../context.ts';
import { ApiError } from '../http/envelope.ts';
import { tokenOwner } from './tokens.ts';

/** The `token` header as sent, trimmed ('' when absent). */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  return typeof header === 'string' ? header.trim() : '';
}

/**
 * Nothing is cached between calls, so a revoked or expired token stops working on the next
 * request.
 */
export function createAuth(db: Db, now: Clock): Auth {
  function optionalUser(request: FastifyRequest): SignedInUser | null {
    const token = tokenOf(request);
    // Issued tokens are 43 characters (32 bytes in base64url), so the cap of 200 spares hashing
    // and a query without refusing a real one.
    if (token === '' || token.length > 200) return null;
    return tokenOwner(db, token, now);
  }
  return {
    optionalUser,
    requireUser(request) {
      // Tested apart from the lookup because `optionalUser` answers null both for a missing token
      // and for a dead one, and the two get different messages.
      if (tokenOf(request) === '') throw new ApiError('请先登录', CODE_NOT_SIGNED_IN);
      const user = optionalUser(request);
      if (user === null) throw new ApiError('登录已失效，请重新登录', CODE_NOT_SIGNED_IN);
      return user;
    },
  };
}
