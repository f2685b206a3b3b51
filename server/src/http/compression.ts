// Answers travel compressed when the caller accepts it (brotli, else gzip). A search page of 999
// programmes is about 400 KB as JSON and a tenth of that compressed. Brotli runs at a low quality: on
// answers made per request, its top qualities cost far more time than the bytes they save. Media are
// sent as they are (audio and pictures gain little, and byte ranges name offsets of the plain file),
// and request bodies are never inflated, so the body limit holds for what is received.
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Smaller answers fit one packet either way; compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: 6 },
    customTypes: /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/,
  });
}
