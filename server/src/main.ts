// Starts the archive server: settings from the environment, the database in the data directory, then
// listen. The data directory is prepared once, before anything is served (the demo archive generated,
// avatar files no account names removed). With several workers (ARCHIVE_WORKERS), this process then
// starts the workers, which share the port and the SQLite file (WAL lets them read at once; writes take
// turns), and supervises them: a worker failing before the whole server first listened stops it (it
// would only fail again), later a worker that dies is started again, after a delay that grows while
// its replacements keep dying soon, and the others serve meanwhile. Stops cleanly on SIGINT and SIGTERM.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import { buildServer } from './app.ts';
import { openDatabase } from './db/index.ts';
import { mergeSearchIndexes } from './db/programme-writer.ts';
import { ensureDemoArchive } from './demo/index.ts';
import { serverLogger } from './logging.ts';
import { removeOrphanAvatars } from './routes/avatars.ts';
import { SettingsError, loadSettings, databaseLocation, mediaDir, type Settings } from './settings.ts';

/** The delay before starting a worker again after one died soon after starting; doubled each time in a row, up to the cap. */
const FIRST_RESTART_DELAY_MS = 1000;
const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that served this long was healthy: when it dies, another starts at once and the delay starts over. */
const HEALTHY_LIFETIME_MS = 30_000;
/**
 * Connections the system may queue before the server accepts them (it caps this at its own limit,
 * net.core.somaxconn). Node's default, 511, is less than the clients that may connect at once: the
 * connections beyond it were dropped, and their clients tried again a second, three, seven seconds later.
 */
const LISTEN_BACKLOG = 4096;

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`云岫 server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

function announce(settings: Settings, port: number, workers: number): void {
  const shownHost = settings.host === '127.0.0.1' || settings.host === '::1' ? 'localhost' : settings.host;
  const processes = workers > 1 ? ` (${workers} worker processes)` : '';
  console.log(`云岫 archive server listening on http://${shownHost}:${port}${processes}`);
  if (settings.testHooks) {
    console.warn('warning: test hooks are on: /__test__/sms and /__test__/captcha hand out codes to callers on this machine; never run so in production');
  }
  if (settings.smsGatewayUrl === null) console.log('SMS codes are printed on this console ([sms] lines)');
}

/** One server in this process; answers the port it listens on. */
async function serve(settings: Settings, onStopped: () => void): Promise<number> {
  const app = await buildServer({ settings, logger: serverLogger() });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(onStopped, (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  return (app.server.address() as { port: number } | null)?.port ?? settings.port;
}

/** Generates the demo archive, if the data directory has none yet, and removes orphaned avatar files, before any request. */
async function prepareDataDir(settings: Settings): Promise<void> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(databaseLocation(settings));
  try {
    ensureDemoArchive(db, { size: settings.demoSize, mediaDir: mediaDir(settings) });
    // (an archive written by an earlier version may have its search indexes in pieces)
    db.transaction(() => mergeSearchIndexes(db)).immediate();
    const removed = await removeOrphanAvatars(db, settings);
    if (removed > 0) console.log(`云岫 server: removed ${removed} avatar file(s) no account names`);
  } finally {
    db.close();
  }
}

async function runPrimary(settings: Settings): Promise<void> {
  await prepareDataDir(settings);
  const started = new Map<Worker, number>();
  const pending = new Set<NodeJS.Timeout>();
  let stopping = false;
  let exitCode = 0;
  /** Every worker of the first start has listened: from then on a dying worker is replaced. */
  let serving = false;
  const firstListening = new Set<Worker>();
  let quickDeaths = 0;
  const fork = () => started.set(cluster.fork(), Date.now());
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const timer of pending) clearTimeout(timer);
    for (const worker of started.keys()) worker.kill('SIGTERM');
    if (started.size === 0) process.exit(code);
  };
  cluster.on('message', (worker, message: { listening?: number }) => {
    if (typeof message?.listening !== 'number') return;
    if (serving) {
      console.log(`云岫 server: worker ${worker.process.pid} started and serving`);
      return;
    }
    // Announced once every worker of the first start listens: the first start is over.
    firstListening.add(worker);
    if (firstListening.size < settings.workers) return;
    serving = true;
    announce(settings, message.listening, settings.workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? Date.now());
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    const how = signal ?? `exit ${code}`;
    if (!serving) {
      console.error(`云岫 server: worker ${worker.process.pid} failed (${how}) while the server was starting; stopping`);
      stop(1);
      return;
    }
    quickDeaths = lived < HEALTHY_LIFETIME_MS ? quickDeaths + 1 : 0;
    const delay = quickDeaths === 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** (quickDeaths - 1));
    console.error(
      `云岫 server: worker ${worker.process.pid} stopped (${how}) after ${(lived / 1000).toFixed(1)} s; ` +
        `starting another ${delay === 0 ? 'now' : `in ${delay / 1000} s`}, ${started.size} serving meanwhile`,
    );
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, delay);
    pending.add(timer);
  });
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  for (let i = 0; i < settings.workers; i++) fork();
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) {
    const port = await serve(settings, () => process.exit(0));
    process.send?.({ listening: port });
    return;
  }
  if (settings.workers > 1) {
    await runPrimary(settings);
    return;
  }
  await prepareDataDir(settings);
  const port = await serve(settings, () => process.exit(0));
  announce(settings, port, 1);
}

main().catch((error: unknown) => {
  console.error('云岫 server failed to start:', error);
  process.exit(1);
});
