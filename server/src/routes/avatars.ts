// Avatars are files under the data directory, named once per upload; the account row holds
// `avatars/<name>` and answers carry the picture's address. Rows from before files may still hold a data
// address, which is answered as it stands.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { notFound, serveFile } from './media.ts';

export const AVATAR_PREFIX = 'avatars/';
const ROUTE_PREFIX = '/media/avatars/';
const NAME = /^\d{1,16}-[A-Za-z0-9_-]{12}\.(png|jpg|gif|webp)$/;
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

export function avatarDir(settings: Settings): string {
  return path.join(settings.dataDir, 'avatars');
}

/** The address the app draws for a stored avatar ('' stays '', an old data address stays itself). */
export function avatarUrl(base: string, stored: string): string {
  return stored.startsWith(AVATAR_PREFIX) ? `${base}${ROUTE_PREFIX}${stored.slice(AVATAR_PREFIX.length)}` : stored;
}

/** The id of the account an avatar file (or its partial upload) was written for, or null. */
export function avatarOwner(file: string): number | null {
  const match = /^\.?(\d{1,16})-/.exec(file);
  return match === null ? null : Number(match[1]);
}

/** Removes the avatar files (whole or partial) the test picks; answers how many went. */
export async function removeAvatarFiles(dir: string, pick: (file: string) => boolean): Promise<number> {
  let files: string[];
  try {
    files = await fs.promises.readdir(dir);
  } catch {
    return 0;
  }
  const doomed = files.filter(pick);
  await Promise.all(doomed.map((file) => fs.promises.rm(path.join(dir, file), { force: true })));
  return doomed.length;
}

/**
 * Removes avatar files no account names: left by uploads that raced each other or the account's
 * deletion, or cut off by a crash. Run at start, before any request is served.
 */
export function removeOrphanAvatars(db: Db, settings: Settings): Promise<number> {
  const named = new Set(
    (db.prepare("SELECT avatar FROM users WHERE avatar LIKE 'avatars/%'").pluck().all() as string[]).map((stored) => stored.slice(AVATAR_PREFIX.length)),
  );
  return removeAvatarFiles(avatarDir(settings), (file) => avatarOwner(file) !== null && !named.has(file));
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const dir = avatarDir(ctx.settings);
  app.get<{ Params: { file: string } }>(`${ROUTE_PREFIX}:file`, async (request, reply) => {
    const match = NAME.exec(request.params.file);
    if (match === null) return notFound(reply);
    return serveFile(request, reply, path.join(dir, request.params.file), TYPES[match[1]]);
  });
}
