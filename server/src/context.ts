// What every route module receives: the open database, the settings and the sign-in checks.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';

/** Milliseconds since the epoch; injected so tests can move time without waiting. */
export type Clock = () => number;

export interface SignedInUser {
  id: number;
  phone: string;
}

export interface Auth {
  /** The signed-in user, or an `ApiError` with code 401 (missing, unknown or expired `token` header). */
  requireUser(request: FastifyRequest): SignedInUser;
  /** The signed-in user, or null when the request carries no valid token. */
  optionalUser(request: FastifyRequest): SignedInUser | null;
}

export interface ServerContext {
  db: Db;
  settings: Settings;
  auth: Auth;
  now: Clock;
}
