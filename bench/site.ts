// The site the benchmark server serves: the built app with the floor pages beside it, so floors and
// app come from the same server, through the same compression and the same headers.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../e2e/harness.ts';
import { FLOORS } from './common.ts';

/** Where the floors are served. */
export const FLOOR_HOME = '/__bench__/home.html';
export const FLOOR_TAP = '/__bench__/tap.html';

/** Copies app/dist and the floors into `dir` (emptied first) and answers it, for ARCHIVE_APP_DIR. */
export function stageSite(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(join(REPO_ROOT, 'app', 'dist'), dir, { recursive: true });
  cpSync(FLOORS, join(dir, '__bench__'), { recursive: true });
  return dir;
}
