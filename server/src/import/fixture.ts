// A small import folder of our own: a catalogue of a dozen programmes (quoted fields with commas and
// line breaks, subfolders, a cover, a new category and a new topic) and short audio in three formats,
// all made here by code: WAV and FLAC written sample by sample, MP3 through a JavaScript encoder.
//   npx tsx server/src/import/fixture.ts <folder>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { Mp3Encoder } from '@breezystack/lamejs';
import { wavHeader } from '../demo/wav.ts';

export const FIXTURE_SAMPLE_RATE = 22050;

/** A few plucked notes, `seconds` long, as 16-bit samples. */
export function renderTune(seconds: number, tonic: number): Int16Array {
  const n = Math.round(seconds * FIXTURE_SAMPLE_RATE);
  const out = new Int16Array(n);
  const steps = [0, 2, 4, 7, 9, 7, 4, 2];
  // Half a second a note, 11025 samples at this rate; `t` below restarts from 0 with each one.
  const noteLength = Math.round(FIXTURE_SAMPLE_RATE * 0.5);
  for (let i = 0; i < n; i++) {
    const note = Math.floor(i / noteLength);
    const t = (i % noteLength) / FIXTURE_SAMPLE_RATE;
    // The steps are semitones above the tonic, twelve to a doubling: with a tonic of 196, the
    // second note (step 2) sounds at about 220 Hz.
    const hz = tonic * 2 ** (steps[note % steps.length] / 12);
    // Three factors: the decay of a plucked string, a 5 ms rise at the start of each note, and a
    // fade over the last 200 samples, so that neither end clicks.
    const envelope = Math.exp(-4 * t) * Math.min(1, t * 200) * Math.min(1, (n - i) / 200);
    const v = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t);
    // The two sines sum to at most 1.3, so a sample stays within 11700, well inside the 16-bit
    // range.
    out[i] = Math.round(v * envelope * 9000);
  }
  return out;
}

export function encodeWav(samples: Int16Array, rate = FIXTURE_SAMPLE_RATE): Buffer {
  // Offset and length are passed on because a subarray shares a larger buffer; without them the
  // whole buffer would be encoded.
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  return Buffer.concat([wavHeader(data.length, rate), data]);
}

/**
 * The checksum FLAC puts at the end of each frame header: polynomial 0x07, starting from 0,
 * highest bit first.
 */
function crc8(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/**
 * The checksum closing a FLAC frame: polynomial 0x8005, each byte entering at the high end of the
 * 16 bits.
 */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** The frame number as FLAC writes it (UTF-8's scheme), for numbers below 2048. */
function frameNumber(n: number): number[] {
  // 200 is 3 × 64 + 8, so it becomes 0xc3, 0x88. The 30-second tune has 162 frames and so needs
  // the two-byte form.
  return n < 0x80 ? [n] : [0xc0 | (n >> 6), 0x80 | (n & 0x3f)];
}

/** Mono 16-bit FLAC with verbatim subframes: valid and lossless, if not small. */
export function encodeFlac(samples: Int16Array, rate = FIXTURE_SAMPLE_RATE): Buffer {
  const BLOCK = 4096;
  const info = Buffer.alloc(34);
  info.writeUInt16BE(BLOCK, 0);
  info.writeUInt16BE(BLOCK, 2);
  // min and max frame size unknown (0); then 20 bits rate, 3 bits channels-1, 5 bits bits-1, 36 bits samples
  const total = samples.length;
  // The shift by 0 makes the result unsigned, as writeUInt32BE requires. The lowest four bits hold
  // the top of the 36-bit sample count, whose other 32 follow in the next write.
  info.writeUInt32BE(((rate << 12) | (0 << 9) | (15 << 4) | Math.floor(total / 2 ** 32)) >>> 0, 10);
  info.writeUInt32BE(total >>> 0, 14);
  const parts: Buffer[] = [Buffer.from('fLaC', 'latin1'), Buffer.from([0x80, 0, 0, 34]), info];
  for (let start = 0, frame = 0; start < total; start += BLOCK, frame++) {
    const size = Math.min(BLOCK, total - start);
    const header = [0xff, 0xf8, size === BLOCK ? 0xc0 : 0x70, 0x08, ...frameNumber(frame)];
    // A short last block states its size less one after the frame number. Three seconds are 66150
    // samples: 16 full blocks and one of 614, written as 613, or 0x02, 0x65.
    if (size !== BLOCK) header.push((size - 1) >> 8, (size - 1) & 0xff);
    // Must come last in the header, since it covers every header byte before it.
    header.push(crc8(Uint8Array.from(header)));
    const body = Buffer.alloc(1 + size * 2);
    body[0] = 0x02; // verbatim subframe
    // FLAC stores samples big-endian, unlike WAV, so they are written one by one instead of
    // copied.
    for (let i = 0; i < size; i++) body.writeInt16BE(samples[start + i], 1 + i * 2);
    const frameBytes = Buffer.concat([Buffer.from(header), body]);
    const footer = Buffer.alloc(2);
    // Covers the whole frame, the header's own checksum included.
    footer.writeUInt16BE(crc16(frameBytes));
    parts.push(frameBytes, footer);
  }
  return Buffer.concat(parts);
}

export function encodeMp3(samples: Int16Array, rate = FIXTURE_SAMPLE_RATE): Buffer {
  const encoder = new Mp3Encoder(1, rate, 64);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += 1152) chunks.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  // The encoder holds samples back between calls; without the flush, the end of the tune would be
  // missing.
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c)));
}

/** A small PNG picture of one colour. */
export function encodePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk's length counts the data alone, while its checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([len, typed, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2; // truecolour
  // Every PNG row starts with a filter byte, here 0 for none, so 64 pixels take 193 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

export interface FixtureProgramme {
  act_name: string;
  kpdunicode: string;
  duty_person_mode: string;
  showtype_name: string;
  record_date: string;
  carrier_type: string;
  audio: string;
  cover: string;
  topic: string;
  seconds: number;
}

/**
 * Keyed by file extension: writeImportFixture picks the encoder from the ending of `audio`, so a
 * programme's path must end in one of these three.
 */
const FORMATS = { wav: encodeWav, flac: encodeFlac, mp3: encodeMp3 } as const;

/** The fixture's programmes: four of each format, lengths 2 to 5 seconds and one of 30. */
export const FIXTURE_PROGRAMMES: readonly FixtureProgramme[] = [
  ['石上流泉', '古琴', 'wav'], ['寒山僧踪', '古琴', 'flac'], ['月下海棠', '琵琶', 'mp3'], ['渔舟唱晚（选段）', '古筝', 'wav'],
  ['晚风归渔', '潮州弦诗', 'flac'], ['柳青娘', '潮州弦诗', 'mp3'], ['平沙落雁', '古琴', 'wav'], ['鹧鸪飞', '笛箫', 'flac'],
  ['赛龙夺锦', '广东音乐', 'mp3'], ['雨打芭蕉', '广东音乐', 'wav'], ['旱天雷', '广东音乐', 'flac'], ['小桃红', '', 'mp3'],
].map(([title, category, format], i) => ({
  act_name: title,
  kpdunicode: `OWN-2024-${String(i + 1).padStart(4, '0')}`,
  duty_person_mode: i === 3 ? '陈秋声 演奏, 林小楼 "伴奏"' : i === 4 ? '郑雨田 领奏\n潮州乐社 合奏' : `${['陈秋声', '林小楼', '郑雨田'][i % 3]} 演奏`,
  showtype_name: category,
  record_date: i % 4 === 0 ? `${1956 + i}年` : `${1956 + i}-0${(i % 9) + 1}-1${i % 10}`,
  carrier_type: ['开盘带', '唱片', '盒带', 'CD'][i % 4],
  audio: `${format === 'wav' ? 'wav' : format === 'flac' ? 'lossless/flac' : 'mp3'}/${String(i + 1).padStart(2, '0')}.${format}`,
  cover: i % 3 === 0 ? `covers/${i + 1}.png` : '',
  topic: i < 6 ? '自有馆藏' : '',
  // the last is long enough to seek in
  seconds: i === 11 ? 30 : 2 + (i % 4),
}));

/**
 * Sets both the header and the order of each row's fields. `seconds` is left out: it only steers
 * the rendering and is no catalogue column.
 */
const COLUMNS = ['act_name', 'kpdunicode', 'duty_person_mode', 'showtype_name', 'record_date', 'carrier_type', 'audio', 'cover', 'topic'] as const;

/**
 * Quotes only where needed, doubling inner quotes: a value with a comma, a quote or a line break
 * would otherwise split or garble its row.
 */
function csvField(value: string): string {
  return /[",\n\r]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Writes the fixture's audio, covers and catalogue.csv into `folder`. */
export function writeImportFixture(folder: string, programmes: readonly FixtureProgramme[] = FIXTURE_PROGRAMMES): void {
  for (const [i, p] of programmes.entries()) {
    const file = path.join(folder, p.audio);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const format = path.extname(p.audio).slice(1) as keyof typeof FORMATS;
    // The tonic rises by 22 Hz with each programme, so even tunes of equal length and format
    // differ in content.
    fs.writeFileSync(file, FORMATS[format](renderTune(p.seconds, 196 + i * 22)));
    if (p.cover !== '') {
      fs.mkdirSync(path.join(folder, path.dirname(p.cover)), { recursive: true });
      fs.writeFileSync(path.join(folder, p.cover), encodePng(64, 64, [120 + i * 10, 90, 60]));
    }
  }
  const lines = [COLUMNS.join(','), ...programmes.map((p) => COLUMNS.map((c) => csvField(p[c])).join(','))];
  fs.writeFileSync(path.join(folder, 'catalogue.csv'), lines.join('\n') + '\n');
}

// Runs only when the file is started directly; importing it for its functions writes nothing.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2];
  if (target === undefined) {
    console.error('usage: npx tsx server/src/import/fixture.ts <folder>');
    process.exit(2);
  }
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  writeImportFixture(folder);
  console.log(`wrote ${FIXTURE_PROGRAMMES.length} programmes and their audio into ${folder}`);
}
