// Starts the archive server: settings from the environment, the database in the data directory, then
// listen. With several workers (ARCHIVE_WORKERS), this process prepares the data directory once (the
// demo archive is generated before any worker opens it), then starts the workers, which share the port
// and the SQLite file (WAL lets them read at once; writes take turns), and starts a worker again when
// one dies. Stops cleanly on SIGINT and SIGTERM.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import { buildServer } from './app.ts';
import { openDatabase } from './db/index.ts';
import { ensureDemoArchive } from './demo/index.ts';
import { serverLogger } from './logging.ts';
import { SettingsError, loadSettings, databaseLocation, mediaDir, type Settings } from './settings.ts';

/** A worker that dies this soon after starting is not started again: it would only die again. */
const MIN_LIFETIME_MS = 5000;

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
  if (settings.testHooks) console.log('test hooks are on: /__test__/sms and /__test__/captcha answer loopback callers');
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
  await app.listen({ port: settings.port, host: settings.host });
  return (app.server.address() as { port: number } | null)?.port ?? settings.port;
}

/** Generates the demo archive, if the data directory has none yet, before any worker opens it. */
function prepareDataDir(settings: Settings): void {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(databaseLocation(settings));
  try {
    ensureDemoArchive(db, { size: settings.demoSize, mediaDir: mediaDir(settings) });
  } finally {
    db.close();
  }
}

function runPrimary(settings: Settings): void {
  prepareDataDir(settings);
  const started = new Map<Worker, number>();
  let stopping = false;
  let exitCode = 0;
  let announced = false;
  const fork = () => started.set(cluster.fork(), Date.now());
  cluster.on('message', (_worker, message: { listening?: number }) => {
    if (announced || typeof message?.listening !== 'number') return;
    announced = true;
    announce(settings, message.listening, settings.workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    console.error(`云岫 server: worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`})`);
    if (Date.now() - since < MIN_LIFETIME_MS) {
      console.error('云岫 server: a worker failed right after starting; stopping');
      stopping = true;
      exitCode = 1;
      for (const other of started.keys()) other.kill('SIGTERM');
      if (started.size === 0) process.exit(1);
      return;
    }
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of started.keys()) worker.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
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
    runPrimary(settings);
    return;
  }
  const port = await serve(settings, () => process.exit(0));
  announce(settings, port, 1);
}

main().catch((error: unknown) => {
  console.error('云岫 server failed to start:', error);
  process.exit(1);
});
