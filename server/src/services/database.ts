// The archive's database as the server uses it: opened in the data directory unless the caller gives
// one, the demo archive filled and an unfinished import cleared before anything is served.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../db/index.ts';
import { databaseLocation, mediaDir, type Settings } from '../settings.ts';
import { ensureDemoArchive } from '../demo/index.ts';
import { removeUnfinishedImport } from '../import/media-store.ts';

/** The given database, or one opened in the settings' data directory (which the caller then owns). */
export function openArchive(settings: Settings, given: Db | undefined): { db: Db; owned: boolean } {
  if (given !== undefined) return { db: given, owned: false };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  return { db: openDatabase(databaseLocation(settings)), owned: true };
}

/** Closes an owned database with the server, fills the demo archive and sets how long a request waits for a lock. */
export function prepareArchive(app: FastifyInstance, db: Db, owned: boolean, settings: Settings): void {
  if (owned) {
    app.addHook('onClose', async () => {
      db.close();
    });
  }
  try {
    ensureDemoArchive(db, { size: settings.demoSize, mediaDir: mediaDir(settings) });
    removeUnfinishedImport(db, mediaDir(settings));
  } catch (error) {
    if (owned) db.close();
    throw error;
  }
  // Start-up may wait for another process filling the archive; requests only wait briefly: the wait
  // blocks the whole process, so past it a request answers "busy, try again" and writes nothing.
  db.pragma(`busy_timeout = ${settings.limits.busyTimeoutMs}`);
}
