// A small round-robin balancer in front of several server hosts, as a load balancer or a CDN's origin
// pool would stand before them: every request goes to the next host in turn, over kept-alive
// connections, with its body and answer streamed through unchanged (byte ranges included). It adds no
// forwarding header, so the hosts see a loopback client as they would without it. Loopback only.
//
//   startBalancer({ port, targets, processes? }) → { url, stop() }
//     runs in processes of its own (node:cluster, sharing the port), so that neither the benchmark's
//     own event loop nor one balancer process is what a figure measures.
import cluster from 'node:cluster';
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import httpProxy from 'http-proxy';

interface BalancerConfig {
  port: number;
  targets: string[];
  processes: number;
}

export interface Balancer {
  url: string;
  stop(): Promise<void>;
}

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** Starts the balancer in a child process (and its own worker processes) and resolves once it listens. */
export function startBalancer(config: BalancerConfig): Promise<Balancer> {
  for (const target of config.targets) if (!isLoopback(target)) throw new Error(`the balancer forwards to loopback only, not ${target}`);
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BALANCER_CONFIG: JSON.stringify(config) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.once('message', () => resolve({
      url: `http://127.0.0.1:${config.port}`,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
      },
    }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the balancer exited with ${code} before it listened`)));
  });
}

/** One balancer process: takes requests on the port and hands each to the next host. */
function serveBalancer(config: BalancerConfig, first: number): Promise<void> {
  // Kept-alive connections to the hosts; one idle for 30 s is closed (before a host closes it under a request).
  const agent = new http.Agent({ keepAlive: true, timeout: 30_000 });
  const proxy = httpProxy.createProxyServer({ agent, xfwd: false, proxyTimeout: 60_000 });
  proxy.on('error', (error, _req, res) => {
    if (!(res instanceof http.ServerResponse)) return;
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`balancer: ${error.message}`);
  });
  let next = first;
  const server = http.createServer((req, res) => {
    const target = config.targets[next++ % config.targets.length];
    proxy.web(req, res, { target });
  });
  return new Promise((resolve) => server.listen(config.port, '127.0.0.1', resolve));
}

async function main(config: BalancerConfig): Promise<void> {
  if (cluster.isPrimary) {
    let listening = 0;
    const workers = Array.from({ length: config.processes }, (_, i) => cluster.fork({ BALANCER_FIRST: String(i) }));
    for (const worker of workers) {
      worker.once('message', () => {
        if (++listening === workers.length) process.send?.('listening');
      });
      worker.once('exit', (code) => {
        if (!stopping) {
          console.error(`balancer: process ${worker.process.pid} exited with ${code}`);
          process.exit(1);
        }
      });
    }
    let stopping = false;
    process.once('SIGTERM', () => {
      stopping = true;
      for (const worker of workers) worker.kill('SIGTERM');
      setTimeout(() => process.exit(0), 200).unref();
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
    // the benchmark went away without stopping us
    process.once('disconnect', () => process.emit('SIGTERM'));
    return;
  }
  process.once('SIGTERM', () => process.exit(0));
  await serveBalancer(config, Number(process.env.BALANCER_FIRST ?? 0));
  process.send?.('listening');
}

const configText = process.env.BALANCER_CONFIG;
if (configText !== undefined && (process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  main(JSON.parse(configText) as BalancerConfig).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
