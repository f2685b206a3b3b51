// Answers travel compressed when the caller accepts it (brotli, else gzip). A search page of 999
// programmes is about 400 KB as JSON and a tenth of that compressed. Brotli runs at a low quality: on
// answers made per request, its top qualities cost far more time than the bytes they save. Media are
// sent as they are (audio and pictures gain little, and byte ranges name offsets of the plain file),
// and request bodies are never inflated, so the body limit holds for what is received.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers fit one packet either way; compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const BROTLI_PARAMS = { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT };
const GZIP_LEVEL = 6;
/**
 * Large answers made per request (a search page of 999 is about 450 KB) are compressed at brotli's
 * quickest setting: quality 4 takes some 5 ms of such a page, quality 1 with a 256 KB window about
 * 1 ms for a quarter more bytes, quality 0 three quarters of that for some 8% more again.
 */
const LARGE_ANSWER_BYTES = 64 * 1024;
const LARGE_BROTLI_PARAMS = { [constants.BROTLI_PARAM_QUALITY]: 0, [constants.BROTLI_PARAM_LGWIN]: 18, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT };
const LARGE_GZIP_LEVEL = 1;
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

type Encoding = 'br' | 'gzip';

/**
 * The compressed forms of one answer in its variants (the same list with each user's own favourite
 * flags is one variant per set of flags), made the first time each is asked for. Only the compressed
 * bytes are kept, and only the variants asked for last.
 */
export class KeptAnswers<A> {
  private readonly forms = new Map<string, Partial<Record<Encoding, Buffer>>>();

  /** `serialize` turns an answer into JSON (a serialiser compiled from the answer's schema, or its text as it is). */
  constructor(
    private readonly serialize: (answer: A) => string | Buffer,
    private readonly maxVariants = 16,
  ) {}

  /** Sends the `variant` of the answer `make` builds, compressed as the caller accepts. */
  send(request: FastifyRequest, reply: FastifyReply, variant: string, make: () => A): FastifyReply {
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const forms = this.forms.get(variant) ?? {};
    const kept = encoding === null ? undefined : forms[encoding];
    if (kept !== undefined && encoding !== null) return reply.header('content-encoding', encoding).send(kept);
    const json = this.serialize(make());
    if (encoding === null || json.length < COMPRESS_THRESHOLD_BYTES) return reply.send(json);
    const body = compressAnswer(json, encoding);
    forms[encoding] = body;
    this.forms.delete(variant);
    this.forms.set(variant, forms);
    if (this.forms.size > this.maxVariants) this.forms.delete(this.forms.keys().next().value as string);
    return reply.header('content-encoding', encoding).send(body);
  }
}

/** An answer made for a request, compressed as `KeptAnswers` sends it. */
export function compressAnswer(json: string | Buffer, encoding: Encoding): Buffer {
  const large = json.length >= LARGE_ANSWER_BYTES;
  return encoding === 'br'
    ? brotliCompressSync(json, { params: large ? LARGE_BROTLI_PARAMS : BROTLI_PARAMS })
    : gzipSync(json, { level: large ? LARGE_GZIP_LEVEL : GZIP_LEVEL });
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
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

/** The built app's code and styles: named by their content, so their compressed forms never change. */
const ASSET_PATH = /^\/assets\/[\w.-]+\.(js|css|svg)$/;

/**
 * Compresses each of the built app's hashed files once and answers later asks from memory:
 * compressing the start-up code as it was sent took longer than sending it plain.
 */
export function keepCompressedAssets(app: FastifyInstance, appDir: string): void {
  const kept = new Map<string, Partial<Record<Encoding, Buffer>>>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return payload;
    const url = request.url.split('?')[0];
    if (!ASSET_PATH.test(url)) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    let forms = kept.get(url);
    if (forms === undefined) {
      forms = {};
      kept.set(url, forms);
    }
    let body = forms[encoding];
    if (body === undefined) {
      let plain: Buffer;
      try {
        plain = readFileSync(path.join(appDir, url));
      } catch {
        return payload;
      }
      if (plain.length < COMPRESS_THRESHOLD_BYTES) return payload;
      // Sent at once at the quick setting; the best ratio (brotli's top quality takes a third of a
      // second for the start-up code) is made off the event loop and answers from then on.
      body = encoding === 'br' ? brotliCompressSync(plain, { params: BROTLI_PARAMS }) : gzipSync(plain, { level: GZIP_LEVEL });
      forms[encoding] = body;
      const settled = forms;
      const done = (error: Error | null, best: Buffer) => {
        if (error === null && best.length < (settled[encoding]?.length ?? Infinity)) settled[encoding] = best;
      };
      if (encoding === 'br') brotliCompress(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }, done);
      else gzip(plain, { level: 9 }, done);
    }
    // the file's stream is not sent
    if (payload !== null && typeof (payload as { destroy?: unknown }).destroy === 'function') (payload as { destroy(): void }).destroy();
    reply.header('content-encoding', encoding).header('vary', 'accept-encoding').header('content-length', body.length);
    return body;
  });
}
