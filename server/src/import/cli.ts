// npm run import -- <folder> [--check] [--replace]: imports recordings and their catalogue into the
// archive ARCHIVE_DATA_DIR names (created when missing), as the server would open it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsError, databaseLocation, loadSettings, mediaDir } from '../settings.ts';
import { plainProgress, terminalProgress } from './progress.ts';
import { runImport } from './run.ts';

const USAGE = `usage: npm run import -- <folder> [--check] [--replace]
  <folder>   holds catalogue.csv or catalogue.jsonl and the audio files it names
  --check    check every row and write nothing
  --replace  remove every programme the catalogue does not name (the demo's included)
The archive is the one ARCHIVE_DATA_DIR names, as for npm start (server/data by default), created when missing.`;

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(argv: string[]): Promise<number> {
  const flags = new Set(argv.filter((a) => a.startsWith('-')));
  const folders = argv.filter((a) => !a.startsWith('-'));
  if (flags.has('--help') || flags.has('-h')) {
    console.log(USAGE);
    return 0;
  }
  const unknown = [...flags].filter((f) => f !== '--check' && f !== '--replace');
  if (unknown.length > 0 || folders.length !== 1) {
    console.error(unknown.length > 0 ? `unknown option ${unknown.join(' ')}` : 'name one folder to import');
    console.error(USAGE);
    return 2;
  }
  // npm runs scripts from the project's root; a folder is named from where the command was typed.
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), folders[0]);
  // Settings are read as `npm start` reads them, from the server's folder: the same ARCHIVE_DATA_DIR
  // (./data by default) names the same archive.
  process.chdir(SERVER_DIR);
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  let stopped = false;
  process.on('SIGINT', () => {
    if (stopped) process.exit(130);
    stopped = true;
  });
  const code = await runImport({
    folder,
    dataDir: settings.dataDir,
    database: databaseLocation(settings),
    mediaDir: mediaDir(settings),
    demoSize: settings.demoSize,
    check: flags.has('--check'),
    replace: flags.has('--replace'),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    progress: process.stderr.isTTY ? terminalProgress(process.stderr) : plainProgress((line) => console.error(line)),
    stopped: () => stopped,
  });
  return stopped && code !== 0 ? 130 : code;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('the import failed:', error);
    process.exit(1);
  },
);
