// The stock audit: Lighthouse in its mobile mode (its own simulated phone, network and CPU) on the
// signed-in home tab and the signed-out login screen. Chromium is started by the test driver with a
// debugging port on loopback, and Lighthouse opens its tab in that browser's own profile, so the
// stored sign-in is there for the home tab. Optional: when Lighthouse cannot run, the figure says
// so in one line and measures nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROME_FLAGS, chromePath, freePort, type ServerHandle, type SignedUpUser } from '../e2e/harness.ts';
import type { Row } from './common.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export const AUDIT_GOALS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100, cls: 0.1 };

export interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>;
  cls: number;
  /** the audits that lost points, for the log */
  failing: string[];
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: LighthouseResult } | undefined>;
interface LighthouseResult {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number; title: string; displayValue?: string }>;
  runtimeError?: { message: string };
}

async function loadLighthouse(): Promise<Lighthouse> {
  const mod = (await import('lighthouse')) as unknown as { default: Lighthouse };
  return mod.default;
}

/** One audit of `path`, signed in as `user` when one is given (else with nothing stored). */
async function auditPage(lighthouse: Lighthouse, server: ServerHandle, path: string, user?: SignedUpUser): Promise<Audit> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'yunxiu-audit-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    headless: true,
    args: [...CHROME_FLAGS, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // the origin's storage: the sign-in, or nothing
    await page.goto(`${server.url}/manifest.webmanifest`);
    await page.evaluate((life) => {
      localStorage.clear();
      if (life) localStorage.setItem('lifeData', life);
    }, user ? JSON.stringify({ user: { token: user.token, expire: user.expire, userinfo: user.userinfo } }) : '');
    const result = await lighthouse(server.url + path, {
      port,
      hostname: '127.0.0.1',
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // the stored sign-in stays; the cache is still cleared, so the load is a first one
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Audit['scores'];
    const failing = CATEGORIES.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
        .map((ref) => `${c}: ${lhr.audits[ref.id].title}${lhr.audits[ref.id].displayValue ? ` (${lhr.audits[ref.id].displayValue})` : ''}`),
    );
    return { scores, cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN, failing };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function auditRow(label: string, a: Audit): Row {
  const g = AUDIT_GOALS;
  const within = a.scores.performance >= g.performance && a.scores.accessibility >= g.accessibility
    && a.scores['best-practices'] >= g['best-practices'] && a.scores.seo >= g.seo && a.cls <= g.cls;
  return {
    figure: `Lighthouse (mobile), ${label}`,
    value: `perf ${a.scores.performance}, a11y ${a.scores.accessibility}, best ${a.scores['best-practices']}, SEO ${a.scores.seo}, CLS ${a.cls.toFixed(3)}`,
    goal: `≥ ${g.performance}, ${g.accessibility}, ${g['best-practices']}, ${g.seo}; CLS ≤ ${g.cls}`,
    verdict: within ? 'within goal' : 'over goal',
  };
}

/** The audit's rows; a single "skipped" row when Lighthouse cannot run here. */
export async function auditFigures(server: ServerHandle, user: SignedUpUser, log: (line: string) => void): Promise<Row[]> {
  let lighthouse: Lighthouse;
  try {
    lighthouse = await loadLighthouse();
  } catch (error) {
    const why = (error as Error).message.split('\n')[0];
    log(`  Lighthouse cannot run here (${why}): the audit is skipped`);
    return [{ figure: 'Lighthouse (mobile)', value: 'skipped', verdict: `cannot run: ${why.slice(0, 60)}` }];
  }
  const rows: Row[] = [];
  for (const [label, path, who] of [['home tab (signed in)', '/', user], ['login screen (signed out)', '/', undefined]] as const) {
    try {
      const a = await auditPage(lighthouse, server, path, who);
      if (a.failing.length) log(`  ${label}: ${a.failing.join(' | ')}`);
      rows.push(auditRow(label, a));
    } catch (error) {
      const why = (error as Error).message.split('\n')[0];
      log(`  Lighthouse could not audit the ${label} (${why}): skipped`);
      rows.push({ figure: `Lighthouse (mobile), ${label}`, value: 'skipped', verdict: `cannot run: ${why.slice(0, 60)}` });
    }
  }
  return rows;
}
