/*
 * Requests media files from an in-process server and compares the answers byte for byte with the
 * files on disk. The first group uses the audio and covers in the server's data directory to check
 * caching, byte ranges and refused paths; the second writes files of its own into the imported
 * directory and removes them afterwards. Both share one server, and expected range positions are
 * computed from the real file lengths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, signUp, testServer, type TestServer } from './helpers.ts';
import type { Programme } from '@yunxiu/contract';
import { READ_AT_ONCE_BYTES } from '../src/routes/media.ts';

let t: TestServer;
let wav: Buffer;
const AUDIO = '/media/audio/qin-short.wav';

beforeAll(async () => {
  t = await testServer();
  wav = fs.readFileSync(path.join(t.dataDir, 'media', 'audio', 'qin-short.wav'));
});
afterAll(() => t.cleanup());

/**
 * Returns the raw response, because these tests need the status, headers and payload bytes that
 * the get helper does not give.
 */
const fetchMedia = (url: string, headers: Record<string, string> = {}) => t.server.inject({ method: 'GET', url, headers });

describe('media files', () => {
  it('serve the whole file with its type, length, range support and caching', async () => {
    const response = await fetchMedia(AUDIO);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(Number(response.headers['content-length'])).toBe(wav.length);
    expect(response.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(response.rawPayload.equals(wav)).toBe(true);
    // Sending the etag back must yield 304, which lets a client keep its copy without fetching the
    // body again.
    const again = await fetchMedia(AUDIO, { 'if-none-match': String(response.headers.etag) });
    expect(again.statusCode).toBe(304);
    const cover = await fetchMedia('/media/covers/cover-01-mountains-1.svg');
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/svg+xml');
    expect(cover.body).toMatch(/^<svg /);
  });

  it('the addresses in the records lead to these files', async () => {
    const token = (await signUp(t.server)).token;
    const programme = (await get<Programme>(t.server, '/api/resources/getjiemu', { id: 1 }, token)).data;
    // Records hold absolute addresses, but the injected request goes straight to the server, so
    // only the path is used.
    const audioPath = new URL(programme.playurl).pathname;
    expect((await fetchMedia(audioPath)).statusCode).toBe(200);
    // apppic may be empty, and new URL would throw on an empty text.
    if (programme.apppic !== '') expect((await fetchMedia(new URL(programme.apppic).pathname)).statusCode).toBe(200);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
    ['bytes=1000-999999999', 1000, -1],
    ['bytes=44-44', 44, 44],
  ])('answers %s with 206 and exactly those bytes', async (range, from, to) => {
    // A negative from counts back from the end of the file, and a to of -1 stands for the last
    // byte. So bytes=-50 starts at the length minus 50, and an end far past the file, as in
    // 1000-999999999, is cut to the last byte.
    const start = from < 0 ? wav.length + from : from;
    const end = to < 0 ? wav.length - 1 : to;
    const response = await fetchMedia(AUDIO, { range });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${wav.length}`);
    expect(Number(response.headers['content-length'])).toBe(end - start + 1);
    // Range ends are inclusive while subarray excludes its end, hence the + 1; for 44-44 it
    // compares exactly one byte.
    expect(response.rawPayload.equals(wav.subarray(start, end + 1))).toBe(true);
  });

  // In turn: a start past the end, an end before the start, no numbers, a suffix of zero bytes,
  // two ranges at once, and nothing at all. Several ranges are refused, not answered in parts.
  it.each(['bytes=999999999-', 'bytes=50-10', 'bytes=abc', 'bytes=-0', 'bytes=0-1,5-9', 'bytes='])('answers %s with 416', async (range) => {
    const response = await fetchMedia(AUDIO, { range });
    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe(`bytes */${wav.length}`);
  });

  it('a long file: small ranges and the whole file alike are exactly its bytes', async () => {
    const LONG = '/media/audio/dizi.wav';
    const long = fs.readFileSync(path.join(t.dataDir, 'media', 'audio', 'dizi.wav'));
    // A precondition of the test: if the demo file shrank below this limit, the checks would no
    // longer cover a file longer than it.
    expect(long.length).toBeGreaterThan(READ_AT_ONCE_BYTES);
    const whole = await fetchMedia(LONG);
    expect(whole.rawPayload.equals(long)).toBe(true);
    // The first and last 64 KiB, then a range of READ_AT_ONCE_BYTES + 1 bytes, since both ends are
    // included: just one over the limit.
    for (const [start, end] of [[0, 65535], [long.length - 65536, long.length - 1], [1000, 1000 + READ_AT_ONCE_BYTES]]) {
      const response = await fetchMedia(LONG, { range: `bytes=${start}-${end}` });
      expect(response.statusCode).toBe(206);
      expect(response.rawPayload.equals(long.subarray(start, end + 1))).toBe(true);
    }
  });

  it('ignores a range in another unit and sends the whole file', async () => {
    const response = await fetchMedia(AUDIO, { range: 'items=0-1' });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.length).toBe(wav.length);
  });

  it.each([
    '/media/audio/..%2F..%2Farchive.sqlite',
    '/media/audio/%2e%2e%2farchive.sqlite',
    '/media/audio/qin-short.wav.tmp',
    '/media/audio/cover-01-mountains-1.svg',
    '/media/covers/qin-short.wav',
    '/media/covers/..%5C..%5Carchive.sqlite',
    '/media/audio/nothing.wav',
  ])('refuses %s', async (url) => {
    const response = await fetchMedia(url);
    expect(response.statusCode).toBe(404);
    // An SQLite database file begins with the word SQLite, so its absence shows that the body is
    // not the archive.
    expect(response.body).not.toContain('SQLite');
  });
});

// The bodies are plain text, so the expected type can only follow from the extension. Names repeat
// the entry's index 64 times, which gives 64 characters only while the index is a single digit; an
// eleventh format would need another scheme.
describe('imported media', () => {
  // Stored under the digest of their content and the extension of what they are.
  const files = Object.entries({
    mp3: 'audio/mpeg',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    ogg: 'audio/ogg',
    opus: 'audio/ogg; codecs=opus',
    flac: 'audio/flac',
    wav: 'audio/wav',
    jpg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
  }).map(([ext, type], i) => ({ name: `${String(i).repeat(64)}.${ext}`, type, body: Buffer.from(`${ext} bytes `.repeat(50)) }));
  let dir: string;
  // Runs after the outer beforeAll, so the server and its data directory already exist.
  beforeAll(() => {
    dir = path.join(t.dataDir, 'media', 'imported');
    fs.mkdirSync(dir, { recursive: true });
    for (const file of files) fs.writeFileSync(path.join(dir, file.name), file.body);
  });
  afterAll(() => {
    for (const file of files) fs.rmSync(path.join(dir, file.name), { force: true });
  });

  it('are served with the content type of their format, whole and by byte range', async () => {
    for (const file of files) {
      const whole = await fetchMedia(`/media/imported/${file.name}`);
      expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, file.type]);
      expect(whole.rawPayload.equals(file.body)).toBe(true);
      // Every body is at least 500 bytes long (ten characters or more, fifty times), so bytes 100
      // to 199 always lie within it.
      const part = await fetchMedia(`/media/imported/${file.name}`, { range: 'bytes=100-199' });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 100-199/${file.body.length}`);
      expect(part.rawPayload.equals(file.body.subarray(100, 200))).toBe(true);
    }
  });

  it('only names an import gives are served', async () => {
    // This file really exists in the directory, so its 404 must come from the name and not from a
    // missing file.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not media');
    try {
      for (const name of ['notes.txt', `${'a'.repeat(64)}.exe`, `${'A'.repeat(64)}.mp3`, `${'a'.repeat(63)}.mp3`, '..%2F..%2Farchive.sqlite', '.import-journal']) {
        expect((await fetchMedia(`/media/imported/${name}`)).statusCode).toBe(404);
      }
    } finally {
      fs.rmSync(path.join(dir, 'notes.txt'));
    }
  });
});
