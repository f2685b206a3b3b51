// Where the benchmarks' archive lives and how many server hosts answer it (BENCH_BACKEND):
//   sqlite      the SQLite file, kept in bench/.cache between runs; one host of worker processes (the default)
//   postgres    a fresh PostgreSQL database the archive is generated into; one host
//   postgres-2  the same database, two hosts (each with its own data directory and worker processes)
//               behind a round-robin balancer on the benchmark's port; media links name the balancer
// PostgreSQL is the server named by BENCH_DATABASE_URL (an address where databases may be created),
// else a throwaway cluster (scripts/pg-cluster.sh) started here and stopped at the end, also when the
// benchmark fails or is interrupted.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, freePort, startServer, type ServerHandle } from '../e2e/harness.ts';
import { createScratchDatabase, type ScratchDatabase } from '../server/src/db/scratch-databases.ts';
import { finishConnection } from '../server/src/db/postgres.ts';
import { MAX_DEFAULT_WORKERS } from '../server/src/settings.ts';
import { startBalancer, type Balancer } from './balancer.ts';

export const BACKENDS = ['sqlite', 'postgres', 'postgres-2'] as const;
export type Backend = (typeof BACKENDS)[number];

export const BACKEND_LABELS: Record<Backend, string> = {
  sqlite: 'SQLite, one host',
  postgres: 'PostgreSQL, one host',
  'postgres-2': 'PostgreSQL, two hosts behind a balancer',
};

export function benchBackend(): Backend {
  const name = process.env.BENCH_BACKEND?.trim() || 'sqlite';
  if (!(BACKENDS as readonly string[]).includes(name)) {
    throw new Error(`BENCH_BACKEND must be one of ${BACKENDS.join(', ')}, not ${JSON.stringify(name)}`);
  }
  return name as Backend;
}

export interface BenchServers {
  /** the address clients use: the one host, or the balancer in front of two */
  server: ServerHandle;
  hosts: ServerHandle[];
  /** where the archive is, as the server opens it: the SQLite file or the PostgreSQL database's address */
  database: string;
  stop(): Promise<void>;
}

export interface BenchServerOptions {
  backend: Backend;
  size: number;
  /** the port clients use */
  port: number;
  /** the SQLite archive's kept data directory */
  sqliteDataDir: string;
  /** the server's settings beyond the harness's */
  env: Record<string, string>;
  log(line: string): void;
}

const READY_TIMEOUT_MS = 60 * 60 * 1000;

/** Things to undo when the process ends, whichever way it ends: synchronous, newest first. */
const undo: (() => void)[] = [];
let undoing = false;

function undoAll(): void {
  if (undoing) return;
  undoing = true;
  while (undo.length) {
    try {
      undo.pop()!();
    } catch (error) {
      console.error(`[bench] clean-up: ${(error as Error).message}`);
    }
  }
}

process.once('exit', undoAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    undoAll();
    process.exit(130);
  });
}

/** The PostgreSQL server the archive's database is made on: BENCH_DATABASE_URL's, else a throwaway cluster. */
function postgresServer(log: (line: string) => void): { url: string; stop(): void } {
  const named = process.env.BENCH_DATABASE_URL?.trim();
  if (named) return { url: named, stop: () => undefined };
  const script = join(REPO_ROOT, 'scripts', 'pg-cluster.sh');
  const printed = execFileSync('bash', [script, 'start'], { encoding: 'utf8' });
  const dir = /PG_TEST_DIR=(\S+)/.exec(printed)?.[1];
  const url = /PG_TEST_URL=(\S+)/.exec(printed)?.[1];
  if (!dir || !url) throw new Error(`pg-cluster.sh printed no cluster: ${printed}`);
  log(`started a throwaway PostgreSQL cluster in ${dir}`);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
  };
  undo.push(stop);
  return { url, stop };
}

/**
 * Gathers the planner's statistics of the freshly filled database, as autovacuum would a while later
 * (until then PostgreSQL plans the searches over tables it takes for empty).
 */
function analyze(url: string): void {
  const Client = createRequire(import.meta.url)('pg-native') as new () => { connectSync(url: string): void; querySync(text: string): unknown; end(): void };
  const client = new Client();
  client.connectSync(url);
  try {
    client.querySync('ANALYZE');
  } finally {
    finishConnection(client);
  }
}

/** The host ports of postgres-2: BENCH_HOST_PORTS (two, comma-separated), else free ones. */
async function hostPorts(): Promise<[number, number]> {
  const named = process.env.BENCH_HOST_PORTS?.split(',').map((p) => Number(p.trim())).filter((p) => Number.isInteger(p) && p > 0);
  if (named && named.length >= 2) return [named[0], named[1]];
  return [await freePort(), await freePort()];
}

/** A handle that is the first host's, answering on the balancer's address (set-up calls still go to the first host). */
function behind(balancer: Balancer, port: number, hosts: ServerHandle[]): ServerHandle {
  return {
    ...hosts[0],
    url: balancer.url,
    port,
    output: () => hosts.map((h) => h.output()).join('\n'),
  };
}

export async function startBenchServers(opts: BenchServerOptions): Promise<BenchServers> {
  const started = Date.now();
  if (opts.backend === 'sqlite') {
    const server = await startServer({
      demoSize: opts.size,
      dataDir: opts.sqliteDataDir,
      port: opts.port,
      readyTimeoutMs: READY_TIMEOUT_MS,
      env: opts.env,
    });
    return { server, hosts: [server], database: join(opts.sqliteDataDir, 'archive.sqlite'), stop: () => server.stop() };
  }

  const pg = postgresServer(opts.log);
  let scratch: ScratchDatabase | undefined;
  const hosts: ServerHandle[] = [];
  let balancer: Balancer | undefined;
  const stop = async () => {
    await balancer?.stop();
    for (const host of hosts.reverse()) await host.stop();
    hosts.length = 0;
    scratch?.drop();
    scratch = undefined;
    pg.stop();
  };
  try {
    scratch = createScratchDatabase(pg.url);
    const made = scratch;
    undo.push(() => {
      if (scratch === made) made.drop();
    });
    const database = scratch.url;
    opts.log(`archive of ${opts.size} programmes generated into a fresh PostgreSQL database (${database.replace(/\/\/[^@]*@/, '//')})`);
    if (opts.backend === 'postgres') {
      hosts.push(await startServer({ demoSize: opts.size, port: opts.port, readyTimeoutMs: READY_TIMEOUT_MS, env: { ...opts.env, DATABASE_URL: database } }));
      opts.log(`archive generated and host up after ${((Date.now() - started) / 1000).toFixed(1)} s`);
      analyze(database);
      return { server: hosts[0], hosts, database, stop };
    }
    // Two hosts: each its own data directory and worker processes, both over the one database; the
    // second starts once the first has generated the archive. Media links name the balancer.
    const publicUrl = `http://127.0.0.1:${opts.port}`;
    const ports = await hostPorts();
    // (each host gets half the processes one host would have, so the machine runs as many in all)
    const workers = opts.env.ARCHIVE_WORKERS || String(Math.max(1, Math.ceil(defaultWorkers() / 2)));
    const hostEnv = {
      ...opts.env,
      DATABASE_URL: database,
      ARCHIVE_PUBLIC_URL: publicUrl,
      ARCHIVE_WORKERS: workers,
      // the balancer keeps its connections to a host open for 30 s of quiet; the host keeps them longer
      ARCHIVE_KEEP_ALIVE_TIMEOUT_MS: '65000',
    };
    for (const port of ports) {
      hosts.push(await startServer({ demoSize: opts.size, port, readyTimeoutMs: READY_TIMEOUT_MS, env: hostEnv }));
      opts.log(`host on port ${port} (${workers} worker processes) up after ${((Date.now() - started) / 1000).toFixed(1)} s`);
      if (hosts.length === 1) analyze(database);
    }
    const processes = Number(process.env.BENCH_BALANCER_PROCESSES ?? 2);
    balancer = await startBalancer({ port: opts.port, targets: hosts.map((h) => h.url), processes });
    opts.log(`balancer (${processes} processes) on port ${opts.port}, round robin over ${hosts.map((h) => h.port).join(' and ')}`);
    return { server: behind(balancer, opts.port, hosts), hosts, database, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** What the server takes for ARCHIVE_WORKERS when it is not set: the machine's cores, up to its cap. */
function defaultWorkers(): number {
  return Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
}
