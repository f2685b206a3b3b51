// Accessibility: axe-core runs on every screen a journey shows, by itself: each time a new page
// reaches the top of the app's navigator (`window.__nav.top`, first visit of each path) and at
// every `screenshot()` (so a sheet or dialog on show is checked too). Findings of impact serious or
// critical (A11Y_IMPACTS) make the browser's `close()` throw, listing rule, screen and elements.
//
//   A11yFinding: { screen, rule, impact, help, targets: string[], summary }
//   watchA11y(context)      what launchBrowser() sets up on each context it opens
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserHandle } from './browser.ts';
import { delay } from './wait.ts';

export const A11Y_IMPACTS = ['serious', 'critical'];
const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface A11yFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** what axe says is wrong with the first element */
  summary: string;
}

export const a11yOf = new WeakMap<Page, BrowserHandle>();

export function describeFindings(findings: A11yFinding[]): string {
  const lines = findings.map(
    (f) => `  [${f.impact}] ${f.rule} on ${f.screen}: ${f.help}\n      ${f.targets.join('\n      ')}\n      ${f.summary.replace(/\n/g, '\n      ')}`,
  );
  return `accessibility check failed (${findings.length}):\n${lines.join('\n')}`;
}

const topOf = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { __nav?: { top?: string } }).__nav?.top ?? location.pathname);

/**
 * Lets fades and slides finish (a half-faded dialog has no true colours): waits until no finite
 * animation has run for two frames, never longer than `maxMs`.
 */
async function transitionsDone(page: Page, maxMs = 1500): Promise<void> {
  // Plain text, not a function: the TypeScript loader would wrap its inner functions in a helper
  // that does not exist inside the page.
  await page.evaluate(`(async () => {
    const end = performance.now() + ${maxMs};
    const moving = () => document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect && a.effect.getComputedTiming().endTime)));
    let quiet = 0;
    while (quiet < 2 && performance.now() < end) {
      const now = moving();
      if (now.length) {
        quiet = 0;
        await Promise.race([Promise.all(now.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, Math.max(0, end - performance.now())))]);
      } else {
        quiet += 1;
        await new Promise((r) => requestAnimationFrame(r));
      }
    }
  })()`);
}

function seriousFindings(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'], screen: string): A11yFinding[] {
  return violations
    .filter((v) => A11Y_IMPACTS.includes(v.impact ?? ''))
    .map((v) => ({ screen, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ')), summary: v.nodes[0]?.failureSummary ?? '' }));
}

async function analyse(page: Page, screen: string): Promise<A11yFinding[]> {
  await transitionsDone(page);
  const found = seriousFindings((await new AxeBuilder({ page }).withTags(A11Y_TAGS).analyze()).violations, screen);
  if (!found.some((f) => f.rule === 'color-contrast')) return found;
  // Colours are judged on what is drawn: an alert that began to fade during the check is not a
  // fault of its colours. Contrast findings count when a second look, a moment later, sees them too.
  await delay(600);
  await transitionsDone(page);
  const again = seriousFindings((await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()).violations, screen);
  const still = new Set(again.flatMap((f) => f.targets));
  return found.flatMap((f) => {
    if (f.rule !== 'color-contrast') return [f];
    const targets = f.targets.filter((t) => still.has(t));
    return targets.length ? [{ ...f, targets }] : [];
  });
}

/** A new page on top gets a moment to draw its first answers before it is checked. */
const A11Y_SETTLE_MS = 400;

/** Checks each page path the first time it is on top, and whatever a journey asks for; one check at a time. */
export async function watchA11y(context: BrowserContext) {
  const findings: A11yFinding[] = [];
  const screens: string[] = [];
  const checked = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();
  const check = (page: Page, label?: string): Promise<A11yFinding[]> => {
    const run = queue.then(async () => {
      if (page.isClosed()) return [];
      try {
        if (label === undefined) {
          await delay(A11Y_SETTLE_MS);
          if (page.isClosed()) return [];
        }
        // only the app's own screens: a journey may leave the app (back past its first page)
        if (!(await page.evaluate(() => '__nav' in window))) return [];
        const top = await topOf(page);
        // a page shown again is not checked again on its own; a journey's own checks always run, and
        // one that came first leaves the page's own check to run as well
        if (label === undefined && checked.has(top)) return [];
        if (label === undefined) checked.add(top);
        const screen = label ? `${top} (${label})` : top;
        const found = await analyse(page, screen);
        screens.push(screen);
        const fresh = found.filter((f) => !findings.some((g) => g.rule === f.rule && g.targets.join() === f.targets.join()));
        findings.push(...fresh);
        return found;
      } catch (e) {
        // the page went away or reloaded under the check: the next screen is checked when it shows
        if (page.isClosed() || /navigat|closed|destroyed|Target/i.test(String(e))) return [];
        findings.push({ screen: label ?? 'a screen', rule: 'axe-run', impact: 'critical', help: String(e), targets: [], summary: '' });
        return [];
      }
    });
    queue = run.catch(() => undefined);
    return run;
  };
  await context.exposeBinding('__yxScreenShown', ({ page }, path: string) => {
    if (!page || checked.has(path)) return;
    void check(page);
  });
  await context.addInitScript({
    content: `(() => {
      let last;
      const look = () => {
        const top = window.__nav && window.__nav.top;
        if (top && top !== last) { last = top; window.__yxScreenShown(top); }
      };
      setInterval(look, 50);
    })();`,
  });
  return { findings, screens, check, settled: () => queue };
}
