// An import from start to end: read and check the whole catalogue, then (unless only checking) copy
// the media, write every row in one transaction and say what changed.
import fs from 'node:fs';
import path from 'node:path';
import { writeImport, type ImportCounts, type ImportedProgramme } from '../db/catalogue-import.ts';
import { openDatabase } from '../db/index.ts';
import { ensureDemoArchive } from '../demo/index.ts';
import { formatLength } from '../demo/programmes.ts';
import { formatProblem, readCatalogue } from './catalogue-file.ts';
import { checkCatalogue, type CheckedRow } from './check.ts';
import { MediaStore } from './media-store.ts';
import type { Progress } from './progress.ts';

/** The category of programmes whose row names none. */
export const DEFAULT_CATEGORY = '未分类';

export interface ImportOptions {
  folder: string;
  dataDir: string;
  /** the database to write: a PostgreSQL address, or by default the data directory's SQLite file */
  database?: string;
  mediaDir: string;
  /** programmes of the demo archive a new data directory starts with */
  demoSize: number;
  check: boolean;
  replace: boolean;
  /** the summary and other results */
  out: (line: string) => void;
  /** problems */
  err: (line: string) => void;
  progress: Progress;
  now?: () => Date;
  /** set when the user asks to stop (Ctrl-C): the import stops before it writes any row */
  stopped?: () => boolean;
}

export interface ImportSummary extends ImportCounts {
  seconds: number;
  bytesCopied: number;
}

export class ImportStopped extends Error {}

function timestamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function summaryLines(summary: ImportSummary, replace: boolean): string[] {
  const named = (names: string[]) => (names.length === 0 ? '0' : `${names.length} (${names.join('、')})`);
  return [
    `added ${summary.added}, updated ${summary.updated}, unchanged ${summary.unchanged}`,
    ...(replace ? [`removed ${summary.removed} programmes the catalogue does not name`] : []),
    `categories created ${named(summary.categoriesCreated)}, topics created ${named(summary.topicsCreated)}`,
    `audio ${(summary.seconds / 3600).toFixed(2)} hours`,
    `bytes copied ${summary.bytesCopied} (${formatBytes(summary.bytesCopied)})`,
  ];
}

/** Runs an import; answers the process's exit code (0 done, 1 problems in the catalogue or a failure). */
export async function runImport(options: ImportOptions): Promise<number> {
  const folder = path.resolve(options.folder);
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    options.err(`${options.folder} is not a folder`);
    return 1;
  }
  const catalogue = readCatalogue(folder);
  options.progress.start('checking', catalogue.rows.length);
  let checked;
  try {
    checked = await checkCatalogue(folder, catalogue, (done) => {
      if (options.stopped?.()) throw new ImportStopped();
      options.progress.update(done);
    });
  } catch (error) {
    options.progress.stop();
    if (!(error instanceof ImportStopped)) throw error;
    options.err('stopped: nothing was written');
    return 1;
  }
  options.progress.stop();
  if (checked.problems.length > 0) {
    for (const problem of checked.problems) options.err(formatProblem(problem));
    const n = checked.problems.length;
    options.err(`${catalogue.file}: ${n} ${n === 1 ? 'problem' : 'problems'}; nothing was written`);
    return 1;
  }
  if (options.check) {
    options.out(`${catalogue.file}: ${checked.rows.length} programmes checked, no problems (--check: nothing was written)`);
    return 0;
  }

  fs.mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(options.database ?? path.join(options.dataDir, 'archive.sqlite'));
  const store = new MediaStore(db, options.mediaDir);
  let committed = false;
  try {
    // A new archive starts as the server would start it; --replace takes the demo's programmes out.
    ensureDemoArchive(db, { size: options.demoSize, mediaDir: options.mediaDir });
    store.open();
    const { programmes, bytesCopied } = await copyMedia(checked.rows, store, options);
    if (options.stopped?.()) throw new ImportStopped();
    options.progress.start('writing', programmes.length);
    const counts = writeImport(db, programmes, {
      replace: options.replace,
      now: timestamp(options.now?.() ?? new Date()),
      onRow: (done) => options.progress.update(done),
    });
    committed = true;
    options.progress.stop();
    const seconds = checked.rows.reduce((sum, row) => sum + row.audio.seconds, 0);
    for (const line of summaryLines({ ...counts, seconds, bytesCopied }, options.replace)) options.out(line);
    return 0;
  } catch (error) {
    options.progress.stop();
    if (error instanceof ImportStopped) options.err('stopped: nothing was written');
    else options.err(`the import failed, nothing was written: ${(error as Error).message}`);
    return 1;
  } finally {
    store.finish(committed);
    db.close();
  }
}

async function copyMedia(
  rows: readonly CheckedRow[],
  store: MediaStore,
  options: ImportOptions,
): Promise<{ programmes: ImportedProgramme[]; bytesCopied: number }> {
  let bytesCopied = 0;
  const programmes: ImportedProgramme[] = [];
  options.progress.start('copying', rows.length);
  for (const row of rows) {
    if (options.stopped?.()) throw new ImportStopped();
    const audio = await store.copy(row.audio);
    const cover = row.cover === null ? null : await store.copy(row.cover);
    bytesCopied += audio.copied + (cover?.copied ?? 0);
    const length = formatLength(row.audio.seconds);
    programmes.push({
      fields: {
        act_name: row.act_name,
        kpdunicode: row.kpdunicode,
        ...row.descriptive,
        apppic: cover?.mediaPath ?? '',
        playurl: audio.mediaPath,
        num_act_lasting: length,
        source_act_lasting: length,
        source_act_lasting_int: row.audio.seconds,
      },
      category: row.category === '' ? DEFAULT_CATEGORY : row.category,
      topic: row.topic,
    });
    options.progress.update(programmes.length);
  }
  options.progress.stop();
  return { programmes, bytesCopied };
}
