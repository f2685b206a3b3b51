// Checks every row of a catalogue before anything is written, and gathers what the write needs: the
// audio's length and kind, and each media file's size and digest. Every problem is reported, not
// only the first.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { DESCRIPTIVE_COLUMNS, REQUIRED_COLUMNS, type Catalogue, type CatalogueColumn, type Problem } from './catalogue-file.ts';
import { pictureKind, playableAudio } from './formats.ts';

/** The columns holding dates. */
export const DATE_COLUMNS: readonly CatalogueColumn[] = ['record_date', 'publish_date', 'copy_date', 'sys_number_format_time'];

/**
 * Whether a catalogue text names a real date: a year, a month of a year, or a day (with a time of day
 * or not), written 1957, 1957-03, 1957-03-01, 1957/3/1, 1957.03.01, 1957年, 1957年3月 or 1957年3月1日.
 */
export function isDate(text: string): boolean {
  // Turns the Chinese form into the hyphenated one, so a single pattern judges both: 1957年3月1日
  // becomes 1957-3-1 and 1957年 becomes 1957. The filter drops the groups that did not match, which
  // would otherwise leave trailing hyphens.
  const plain = text.replace(/^(\d{4})年(?:(\d{1,2})月(?:(\d{1,2})日)?)?/, (_, y, m, d) => [y, m, d].filter(Boolean).join('-'));
  // Each optional part is nested in the one before it: a day needs a month and a time needs a day,
  // so `minute` is defined whenever `hour` is.
  const m = /^(\d{4})(?:[-/.](\d{1,2})(?:[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?)?)?$/.exec(plain);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v)));
  // Also keeps years 0 to 99 away from Date.UTC below, which would read them as 1900 to 1999.
  if (year! < 1000) return false;
  if (month !== undefined && (month < 1 || month > 12)) return false;
  // Date.UTC counts months from 0, so `month` here points at the following month, and day 0 of
  // that is the last day of the one meant. For 1957 and 2 it gives 28, so 1957-02-29 is refused
  // while 1956-02-29 passes.
  if (day !== undefined && (day < 1 || day > new Date(Date.UTC(year!, month!, 0)).getUTCDate())) return false;
  if (hour !== undefined && (hour > 23 || minute! > 59 || (second ?? 0) > 59)) return false;
  // Separators are used alike: 1957-03/01 is not a date.
  const separators = new Set(plain.slice(4, plain.search(/[ T]|$/)).replace(/\d/g, ''));
  // A bare year has no separator, hence 0 is accepted. The slice ends at the space or T, so the
  // colons of a time are not counted.
  return separators.size <= 1;
}

export interface MediaFile {
  /** the file in the import folder */
  source: string;
  /**
   * Comes from the format found in the content, not from the ending of the name in the catalogue.
   */
  ext: string;
  size: number;
  sha256: string;
}

/**
 * A row that passed every check. Here `cover` is null only when the row names none, and
 * `audio.seconds` is a whole number of at least 1.
 */
export interface CheckedRow {
  line: number;
  kpdunicode: string;
  act_name: string;
  descriptive: Record<(typeof DESCRIPTIVE_COLUMNS)[number], string>;
  /** the category's name; "" when the row names none */
  category: string;
  topic: string;
  audio: MediaFile & { seconds: number };
  cover: MediaFile | null;
}

/** Where a catalogue path leads, or why it may not be used. */
export function resolveInside(folder: string, relative: string): { file: string } | { problem: string } {
  const shown = JSON.stringify(relative);
  // The win32 test refuses drive paths such as C:\music on every platform, where the host's own
  // test might take them for relative names.
  if (path.isAbsolute(relative) || path.win32.isAbsolute(relative) || relative.startsWith('~')) {
    return { problem: `${shown} is an absolute path; paths are relative to the catalogue's folder` };
  }
  const root = path.resolve(folder);
  // Backslashes become slashes so that paths typed on Windows resolve elsewhere too. Resolving
  // also collapses every "..", which the prefix test below relies on.
  const file = path.resolve(root, relative.replaceAll('\\', '/'));
  // The separator is part of the prefix; without it, a sibling folder /data/import2 would pass as
  // lying inside /data/import.
  if (file !== root && !file.startsWith(root + path.sep)) return { problem: `${shown} leaves the catalogue's folder` };
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return { problem: `${shown} does not exist` };
  }
  // The root is resolved as well, since the import folder may itself be reached through a link;
  // comparing against the unresolved path would then refuse every file.
  const realRoot = fs.realpathSync(root);
  if (!real.startsWith(realRoot + path.sep)) return { problem: `${shown} is a link that leads out of the catalogue's folder` };
  let stat: fs.Stats;
  try {
    stat = fs.statSync(real);
  } catch {
    return { problem: `${shown} cannot be read` };
  }
  if (!stat.isFile()) return { problem: `${shown} is not a file` };
  try {
    fs.accessSync(real, fs.constants.R_OK);
  } catch {
    return { problem: `${shown} cannot be read` };
  }
  // Hands back the resolved path, so two names for one file share a single entry in the digest
  // cache of checkCatalogue.
  return { file: real };
}

/** The SHA-256 of a file's content, in hexadecimal. */
export async function digest(file: string): Promise<string> {
  const hash = createHash('sha256');
  // Reads chunk by chunk, so a long recording is never held in memory whole.
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function checkAudio(file: string, shown: string): Promise<{ seconds: number; ext: string } | { problem: string }> {
  let format;
  try {
    // Warnings of the decoder (music-metadata warns on many valid WAV files) are not faults.
    ({ format } = await parseFile(file, { duration: true, skipCovers: true }));
  } catch (error) {
    return { problem: `${shown} cannot be read as audio (${(error as Error).message})` };
  }
  if (format.container === undefined) return { problem: `${shown} is not an audio file of any format this import knows` };
  const kind = playableAudio(format.container, format.codec);
  if (kind === null) {
    const what = [format.container, format.codec].filter(Boolean).join(' ');
    return { problem: `${shown} is ${what}, which a phone browser cannot play (use MP3, AAC/M4A, Opus or Vorbis in Ogg, FLAC or WAV)` };
  }
  if (format.duration === undefined || !Number.isFinite(format.duration) || format.duration <= 0) {
    return { problem: `${shown} has no length that can be read` };
  }
  // Whole seconds, never 0: 187.6 becomes 188, and 0.3 would round to 0 but is raised to 1.
  return { seconds: Math.max(1, Math.round(format.duration)), ext: kind.ext };
}

function checkCover(file: string, shown: string): { ext: string } | { problem: string } {
  // Twelve bytes reach the end of a WebP signature, which has its second half at bytes 8 to 11. A
  // shorter file leaves the rest zero.
  const head = Buffer.alloc(12);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 12, 0);
  } finally {
    fs.closeSync(fd);
  }
  const ext = pictureKind(head);
  return ext === null ? { problem: `${shown} is not a JPEG, PNG or WebP picture` } : { ext };
}

export interface CheckResult {
  rows: CheckedRow[];
  problems: Problem[];
}

/** Checks the catalogue's rows; `onRow` is told after each row (for progress). */
export async function checkCatalogue(folder: string, catalogue: Catalogue, onRow: (done: number) => void = () => {}): Promise<CheckResult> {
  // A copy, so the pushes and the final sort leave the caller's catalogue as it was.
  const problems: Problem[] = [...catalogue.problems];
  const rows: CheckedRow[] = [];
  const firstLineOf = new Map<string, number>();
  // Keyed by resolved path: a cover shared by many rows is hashed once.
  const digests = new Map<string, string>();
  if (catalogue.rows.length === 0 && problems.length === 0) {
    problems.push({ line: 1, message: `${catalogue.file} names no programmes` });
  }
  let done = 0;
  for (const { line, values } of catalogue.rows) {
    // Comparing against this count later tells whether the current row added a problem of its own.
    const before = problems.length;
    const report = (column: string, message: string) => problems.push({ line, column, message });
    for (const column of REQUIRED_COLUMNS) {
      // A column the header lacks was already reported there. Such rows can still end up in `rows`
      // with an empty value, so a caller must look at `problems` before using them.
      if ((values[column] ?? '') === '' && !catalogue.lacking?.has(column)) report(column, 'is required and is empty');
    }
    for (const column of DATE_COLUMNS) {
      const value = values[column] ?? '';
      if (value !== '' && !isDate(value)) report(column, `${JSON.stringify(value)} is not a date`);
    }
    const code = values.kpdunicode ?? '';
    if (code !== '') {
      const first = firstLineOf.get(code);
      if (first !== undefined) report('kpdunicode', `${JSON.stringify(code)} appears twice: it is already on line ${first}`);
      else firstLineOf.set(code, line);
    }

    // Null means either that the row names no file or that the problem has just been reported; the
    // count of problems tells the two apart.
    const media = async (column: 'audio' | 'cover'): Promise<{ file: string; size: number; sha256: string } | null> => {
      const relative = values[column] ?? '';
      if (relative === '') return null;
      const found = resolveInside(folder, relative);
      if ('problem' in found) {
        report(column, found.problem);
        return null;
      }
      let sha256 = digests.get(found.file);
      if (sha256 === undefined) {
        sha256 = await digest(found.file);
        digests.set(found.file, sha256);
      }
      return { file: found.file, size: fs.statSync(found.file).size, sha256 };
    };
    const audioFile = await media('audio');
    const audio = audioFile === null ? null : await checkAudio(audioFile.file, JSON.stringify(values.audio));
    if (audio !== null && 'problem' in audio) report('audio', audio.problem);
    const coverFile = await media('cover');
    const cover = coverFile === null ? null : checkCover(coverFile.file, JSON.stringify(values.cover));
    if (cover !== null && 'problem' in cover) report('cover', cover.problem);

    // The count bars any row with a reported fault, a bad cover included. The null tests also
    // catch a header without an audio column, where nothing is reported on the row itself.
    if (problems.length === before && audioFile !== null && audio !== null && !('problem' in audio)) {
      const descriptive = Object.fromEntries(DESCRIPTIVE_COLUMNS.map((c) => [c, values[c] ?? ''])) as CheckedRow['descriptive'];
      rows.push({
        line,
        kpdunicode: code,
        act_name: values.act_name ?? '',
        descriptive,
        category: values.showtype_name ?? '',
        topic: values.topic ?? '',
        audio: { source: audioFile.file, size: audioFile.size, sha256: audioFile.sha256, ext: audio.ext, seconds: audio.seconds },
        cover: coverFile === null || cover === null || 'problem' in cover ? null : { source: coverFile.file, size: coverFile.size, sha256: coverFile.sha256, ext: cover.ext },
      });
    }
    // Counts faulty rows too, so progress reaches the full number of rows.
    onRow(++done);
  }
  // Merges the reader's problems with those found here. The sort is stable, so problems on one
  // line keep the order in which they were found.
  problems.sort((a, b) => a.line - b.line);
  return { rows, problems };
}
