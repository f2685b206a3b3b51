// The archive's audio and cover files, with byte ranges so the player can seek: the demo's, and those
// an import copied in. Only the file names the demo generator writes, and names of the form imports
// give their files, are served; anything else is 404 before the file system is asked.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { failure } from '../http/envelope.ts';
import { mediaDir } from '../settings.ts';
import { AUDIO_FILES, COVER_FILES } from '../demo/index.ts';
import { IMPORTED_DIR, IMPORTED_MEDIA_PATH, IMPORTED_NAME, MEDIA_TYPES } from '../import/formats.ts';

const MAX_AGE_SECONDS = 7 * 24 * 3600;
/**
 * Answers up to this size (a player's range, a cover) are read in one go and sent from memory: a
 * stream's open, read and close each wait their turn in the thread pool, which under load costs a
 * small answer far more than reading it (the files are in the page cache).
 */
export const READ_AT_ONCE_BYTES = 256 * 1024;

/** `length` bytes of `file` from `start`, or null when they could not all be read. */
function readAtOnce(file: string, start: number, length: number): Buffer | null {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const body = Buffer.allocUnsafe(length);
    let read = 0;
    while (read < length) {
      const n = fs.readSync(fd, body, read, length - read, start + read);
      if (n === 0) return null;
      read += n;
    }
    return body;
  } catch {
    return null;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** The bytes start..end of `file` (inclusive): from memory when small enough, else as a stream. */
function fileBody(file: string, start: number, end: number): Buffer | fs.ReadStream {
  const length = end - start + 1;
  return (length <= READ_AT_ONCE_BYTES ? readAtOnce(file, start, length) : null) ?? fs.createReadStream(file, { start, end });
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one byte range asked for by a Range header, inclusive. null: no usable header (send the whole
 * file; ranges in other units are ignored). Several ranges, bad syntax or a start beyond the end
 * cannot be served.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^\s*([A-Za-z]+)\s*=\s*(.*)$/.exec(header);
  if (!match) return 'unsatisfiable';
  if (match[1].toLowerCase() !== 'bytes') return null;
  const spec = /^(\d*)-(\d*)$/.exec(match[2].trim());
  if (!spec || (spec[1] === '' && spec[2] === '')) return 'unsatisfiable';
  if (spec[1] === '') {
    // The last n bytes.
    const suffix = Number(spec[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(spec[1]);
  const end = spec[2] === '' ? size - 1 : Math.min(Number(spec[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send(failure('文件不存在', 404));
}

export function serveFile(request: FastifyRequest, reply: FastifyReply, file: string, contentType: string): FastifyReply {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return notFound(reply);
  }
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', contentType)
    .header('cache-control', `public, max-age=${MAX_AGE_SECONDS}`)
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff');
  if (contentType.startsWith('image/svg')) reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");

  const range = parseRange(request.headers.range, stat.size);
  // A range asked for under a changed file's old tag gets the whole new file.
  const ifRange = request.headers['if-range'];
  const useRange = range !== null && (ifRange === undefined || ifRange === etag);
  if (!useRange && request.headers['if-none-match'] === etag) return reply.code(304).send();
  if (useRange && range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${stat.size}`).header('content-length', 0).send();
  }
  if (useRange && range !== null && range !== 'unsatisfiable') {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(fileBody(file, range.start, range.end));
  }
  reply.code(200).header('content-length', stat.size);
  return reply.send(stat.size === 0 ? Buffer.alloc(0) : fileBody(file, 0, stat.size - 1));
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const root = mediaDir(ctx.settings);
  const folders = [
    { prefix: '/media/audio/', dir: 'audio', names: AUDIO_FILES, type: 'audio/wav' },
    { prefix: '/media/covers/', dir: 'covers', names: COVER_FILES, type: 'image/svg+xml' },
  ];
  for (const folder of folders) {
    app.get<{ Params: { file: string } }>(`${folder.prefix}:file`, { compress: false }, async (request, reply) => {
      const name = request.params.file;
      if (!folder.names.has(name)) return notFound(reply);
      return serveFile(request, reply, path.join(root, folder.dir, name), folder.type);
    });
  }
  app.get<{ Params: { file: string } }>(`${IMPORTED_MEDIA_PATH}:file`, { compress: false }, async (request, reply) => {
    const name = request.params.file;
    if (!IMPORTED_NAME.test(name)) return notFound(reply);
    const type = MEDIA_TYPES[name.slice(name.lastIndexOf('.') + 1)];
    return serveFile(request, reply, path.join(root, IMPORTED_DIR, name), type);
  });
}
