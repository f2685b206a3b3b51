// Avatars are files under the data directory, named once per upload; the account row holds
// `avatars/<name>` and answers carry the picture's address. Rows from before files may still hold a data
// address, which is answered as it stands.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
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

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const dir = avatarDir(ctx.settings);
  app.get<{ Params: { file: string } }>(`${ROUTE_PREFIX}:file`, async (request, reply) => {
    const match = NAME.exec(request.params.file);
    if (match === null) return notFound(reply);
    return serveFile(request, reply, path.join(dir, request.params.file), TYPES[match[1]]);
  });
}
