// Imported media under the archive's media directory: each file copied byte for byte under the name
// of its content's digest, before any row points at it. A journal names the files an import is
// copying; the next start (of an import or of the server) removes those that no row came to point
// at, so an import that was killed leaves no strays behind.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { mediaInUse } from '../db/catalogue-import.ts';
import { IMPORTED_DIR, IMPORTED_MEDIA_PATH } from './formats.ts';
import { digest, type MediaFile } from './check.ts';

const JOURNAL = '.import-journal';
const PARTIAL = '.partial-';

export class ImportRunning extends Error {}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function importedDir(mediaDir: string): string {
  return path.join(mediaDir, IMPORTED_DIR);
}

function removeQuietly(file: string): void {
  fs.rmSync(file, { force: true });
}

/**
 * Removes what an unfinished import left: the files its journal names that no row points at, and
 * half-copied files. Answers false, touching nothing, while that import is still running.
 */
export function removeUnfinishedImport(db: Db, mediaDir: string): boolean {
  const dir = importedDir(mediaDir);
  const journal = path.join(dir, JOURNAL);
  let text: string;
  try {
    text = fs.readFileSync(journal, 'utf8');
  } catch {
    return true;
  }
  const [head, ...names] = text.split('\n');
  const pid = Number(/^pid (\d+)$/.exec(head)?.[1]);
  if (pid !== process.pid && isAlive(pid)) return false;
  for (const name of names) {
    if (name === '' || name.includes('/') || name.includes('\\')) continue;
    if (!mediaInUse(db, IMPORTED_MEDIA_PATH + name)) removeQuietly(path.join(dir, name));
  }
  for (const name of fs.readdirSync(dir)) if (name.startsWith(PARTIAL)) removeQuietly(path.join(dir, name));
  removeQuietly(journal);
  return true;
}

/** One import's copying. `open` takes the journal (one import at a time); `finish` lets it go. */
export class MediaStore {
  private journal: number | null = null;
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    mediaDir: string,
  ) {
    this.dir = importedDir(mediaDir);
  }

  open(): void {
    fs.mkdirSync(this.dir, { recursive: true });
    if (!removeUnfinishedImport(this.db, path.dirname(this.dir))) {
      throw new ImportRunning('another import is writing this archive; wait for it to finish');
    }
    // The journal appears whole, naming its process, or not at all (a link is made at once or fails).
    const journal = path.join(this.dir, JOURNAL);
    const draft = `${journal}.${process.pid}`;
    fs.writeFileSync(draft, `pid ${process.pid}\n`);
    try {
      fs.linkSync(draft, journal);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new ImportRunning('another import is writing this archive; wait for it to finish');
      throw error;
    } finally {
      removeQuietly(draft);
    }
    this.journal = fs.openSync(journal, 'a');
  }

  /** The media path a row stores for the file, and the bytes copied (0 when the archive has it already). */
  async copy(file: MediaFile): Promise<{ mediaPath: string; copied: number }> {
    if (this.journal === null) throw new Error('the media store is not open');
    const name = `${file.sha256}.${file.ext}`;
    const target = path.join(this.dir, name);
    const mediaPath = IMPORTED_MEDIA_PATH + name;
    if (fs.existsSync(target)) return { mediaPath, copied: 0 };
    fs.writeSync(this.journal, `${name}\n`);
    fs.fsyncSync(this.journal);
    const partial = path.join(this.dir, `${PARTIAL}${process.pid}-${name}`);
    fs.copyFileSync(file.source, partial);
    // The copy is checked against the digest taken when the catalogue was checked: a file changed
    // in between is refused rather than served under a name that does not match it.
    if ((await digest(partial)) !== file.sha256) {
      removeQuietly(partial);
      throw new Error(`${file.source} changed while it was being imported`);
    }
    const fd = fs.openSync(partial, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(partial, target);
    return { mediaPath, copied: file.size };
  }

  /** Ends the import: after its rows were written (`committed`), or removing its copies when not. */
  finish(committed: boolean): void {
    if (this.journal === null) return;
    fs.closeSync(this.journal);
    this.journal = null;
    const journal = path.join(this.dir, JOURNAL);
    if (committed) removeQuietly(journal);
    else removeUnfinishedImport(this.db, path.dirname(this.dir));
  }
}
