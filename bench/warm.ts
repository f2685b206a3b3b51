// Every worker process of the benchmark server warmed alike before browser figures: the first asks a
// worker answers run its code cold, compress the app's files for the first time and fill its kept
// search answers, tens of milliseconds that would land on whichever side, app or floor, happened to
// reach that worker first. A deployed server is long past all of that.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';

/** What the benchmarks' own clients accept, as a browser would. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface Ask {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

/**
 * One ask on a connection of its own (each new connection goes to the next worker in turn), read to
 * its end; answers how long that took, ms.
 */
export function askOnFreshConnection(base: string, token: string, ask: Ask): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${ask.path}`, {
      method: ask.method,
      agent: false,
      headers: { token, 'accept-encoding': ACCEPT_ENCODING, ...(ask.body ? { 'content-type': 'application/json' } : {}) },
      timeout: 30_000,
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(ask.body);
  });
}

/** The files a page names in its head: scripts, style sheets, module preloads. */
export function namedFiles(siteDir: string, page: string): string[] {
  const html = readFileSync(join(siteDir, page), 'utf8');
  const base = page.includes('/') ? `/${page.slice(0, page.lastIndexOf('/') + 1)}` : '/';
  return [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => (m[1].startsWith('/') ? m[1] : base + m[1]));
}

/**
 * Sends every ask `rounds` × (cores, at most 8) times, each on a fresh connection, so every worker
 * gets each one; then leaves the workers a moment for the work they finish off their event loop.
 */
export async function warmWorkers(base: string, token: string, asks: Ask[], rounds = 2, settleMs = 1500): Promise<void> {
  const times = rounds * Math.min(8, availableParallelism());
  for (let i = 0; i < times; i++) await Promise.all(asks.map((ask) => askOnFreshConnection(base, token, ask)));
  await new Promise((r) => setTimeout(r, settleMs));
}
