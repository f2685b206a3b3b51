// Answers travel compressed when the caller accepts it (brotli, else gzip). A search page of 999
// programmes is about 400 KB as JSON and a tenth of that compressed. Brotli runs at a low quality: on
// answers made per request, its top qualities cost far more time than the bytes they save. Media are
// sent as they are (audio and pictures gain little, and byte ranges name offsets of the plain file),
// and request bodies are never inflated, so the body limit holds for what is received.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers fit one packet either way; compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const BROTLI_PARAMS = { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT };
const GZIP_LEVEL = 6;
/**
 * Answers up to this size are compressed in one call rather than through a stream: each worker
 * process has a core of its own, and a stream's set-up and hand-offs cost more than the work.
 */
const SYNC_THRESHOLD_BYTES = 512 * 1024;

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    syncThreshold: SYNC_THRESHOLD_BYTES,
    brotliOptions: { params: BROTLI_PARAMS },
    zlibOptions: { level: GZIP_LEVEL },
    customTypes: /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/,
  });
}

/** An answer made once and sent many times: its JSON and, made on first need, its compressed forms. */
export interface KeptAnswer {
  readonly json: string;
  br?: Buffer;
  gzip?: Buffer;
}

export function keptAnswer(body: unknown): KeptAnswer {
  return { json: JSON.stringify(body) };
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (header === undefined) return null;
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    quality.set(name, q ? Number(q[1]) : 1);
  }
  const accepted = (name: string) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

/** Sends a kept answer compressed as the caller accepts, compressing it only the first time. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = answer.json.length < COMPRESS_THRESHOLD_BYTES ? null : chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(answer.json);
  const body = encoding === 'br'
    ? (answer.br ??= brotliCompressSync(answer.json, { params: BROTLI_PARAMS }))
    : (answer.gzip ??= gzipSync(answer.json, { level: GZIP_LEVEL }));
  return reply.header('content-encoding', encoding).send(body);
}
