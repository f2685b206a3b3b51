// The signed-in account's nickname and avatar picture.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EndpointTable } from '@yunxiu/contract';
import { route } from '../../http/route.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { labelled, objectSchema, textSchema, type Infer } from '../../http/validation.ts';
import * as accounts from '../../db/accounts.ts';
import { takeHit } from '../../db/hits.ts';
import { AVATAR_PREFIX, avatarDir, avatarUrl } from '../avatars.ts';
import { type AccountContext, NOT_REGISTERED } from './proofs.ts';

const MAX_AVATAR_BYTES = 1024 * 1024;
const MAX_NICKNAME_LENGTH = 16;

const nicknameBody = objectSchema({ nick_name: textSchema(200) }, ['nick_name']);
// The body limit bounds the length; the picture's own size rule below has the message.
const avatarBody = objectSchema({ avatar: labelled({ type: 'string' }, '头像图片', '请选择头像图片') }, ['avatar']);

/** Room for the avatar picture as base64 text inside a JSON body; every other body is small. */
export const AVATAR_BODY_LIMIT = 1.5 * 1024 * 1024;

const IMAGE_SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** Accepts a base64 data address of a PNG, JPEG, WebP or GIF picture whose bytes really are that kind. */
function readAvatar(avatar: string): { bytes: Buffer; extension: string } {
  const match = /^data:(image\/(?:png|jpeg|jpg|webp|gif));base64,([A-Za-z0-9+/]+={0,2})$/.exec(avatar);
  if (match === null) refuse('头像须为 PNG、JPEG、WebP 或 GIF 图片');
  const kind = match[1] === 'image/jpg' ? 'image/jpeg' : match[1];
  const base64 = match[2];
  if (base64.length % 4 !== 0) refuse('头像图片数据不完整');
  // The decoded size, exactly: three bytes per four characters, less one per padding sign.
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > MAX_AVATAR_BYTES) refuse('头像图片不能超过1MB');
  const bytes = Buffer.from(base64, 'base64');
  if (!IMAGE_SIGNATURES[kind](bytes)) refuse('头像图片数据与格式不符');
  return { bytes, extension: EXTENSIONS[kind] };
}

/** Removes an avatar file the account no longer names (a data address from before files is left alone). */
function dropAvatarFile(ctx: AccountContext, stored: string): void {
  if (!stored.startsWith(AVATAR_PREFIX)) return;
  fs.rm(path.join(avatarDir(ctx.settings), stored.slice(AVATAR_PREFIX.length)), { force: true }, () => {});
}

function requireNickname(nick: string): void {
  if (nick.trim() === '') refuse('请输入昵称');
  if ([...nick].length > MAX_NICKNAME_LENGTH) refuse(`昵称不能超过${MAX_NICKNAME_LENGTH}个字`);
  if (!/^[\p{Script=Han}A-Za-z0-9_-]+$/u.test(nick)) refuse('昵称只支持中文、英文、数字、以及-_两个符号');
}

export default function register(app: FastifyInstance, ctx: AccountContext): void {
  const { db, now } = ctx;
  const limits = ctx.settings.limits;

  route(app, EndpointTable.userapi.setnickname, { signedIn: true, schema: { body: nicknameBody } }, async (request: FastifyRequest<{ Body: Infer<typeof nicknameBody> }>) => {
    const { user } = request;
    requireNickname(request.body.nick_name);
    accounts.updateNickname(db, user.id, request.body.nick_name);
    return ok({ nick_name: request.body.nick_name });
  });

  route(app,
    EndpointTable.userapi.setavatar,
    { signedIn: true, bodyLimit: AVATAR_BODY_LIMIT, schema: { body: avatarBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof avatarBody> }>) => {
      const { user } = request;
      const { avatar } = request.body;
      if (avatar === '') refuse('请选择头像图片');
      const picture = readAvatar(avatar);
      if (!takeHit(db, `avatar:${user.id}`, limits.avatarUploadsPerMinute, 60_000, now())) refuse('头像上传过于频繁，请稍后再试');
      // Written whole under a new name, then named in the account: a crash leaves the old picture.
      const name = `${user.id}-${randomBytes(9).toString('base64url')}.${picture.extension}`;
      const dir = avatarDir(ctx.settings);
      const partial = path.join(dir, `.${name}.part`);
      try {
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.writeFile(partial, picture.bytes);
        await fs.promises.rename(partial, path.join(dir, name));
      } catch {
        // The account went meanwhile (its files with it), or the disk refused.
        fs.rm(partial, { force: true }, () => {});
        refuse(accounts.findUserById(db, user.id) === undefined ? NOT_REGISTERED : '头像保存失败，请稍后再试');
      }
      // Read and replaced in one transaction, so of two uploads racing (in any process) each drops the
      // picture the other replaced, and none is left behind unnamed.
      const previous = db
        .transaction(() => {
          const row = accounts.findUserById(db, user.id);
          if (row !== undefined) accounts.updateAvatar(db, user.id, AVATAR_PREFIX + name);
          return row;
        })
        .immediate();
      if (previous === undefined) {
        dropAvatarFile(ctx, AVATAR_PREFIX + name);
        refuse(NOT_REGISTERED);
      }
      dropAvatarFile(ctx, previous.avatar);
      return ok({ avatar: avatarUrl(ctx.settings.publicUrl, AVATAR_PREFIX + name) });
    },
  );
}
