// The app's page stack as a journey sees it: opening the app, the navigator's stack on
// `window.__nav`, the page on top, the tab bar, text on screen and screenshots.
//
//   openApp(page, server, path = '/')           opens the app with whatever storage the context has
//   openSignedIn(page, server, user, path = '/') seeds localStorage `lifeData` before the app's first
//     script runs (only when absent, so a sign-out inside the journey sticks across reloads), then opens it
//   pageStack(page) → string[]                  the stack's page paths, bottom first (app's `window.__nav`)
//   navView(page) → { paths, alive, top }       alive: the stack plus hidden tab pages
//   waitForTop(page, path, timeoutMs?)          waits until the top page has that path; → paths
//   waitForPaths(page, paths, timeoutMs?)       waits until the stack is exactly `paths`
//   waitForStack(page, predicate, timeoutMs?) → paths
//   recordTops(page) / seenTops(page)         every page that reached the top, in order (call before opening)
//   topPage(page) → Locator                     the visible page container `.yx-page` (data-page, data-page-id)
//   pageContainer(page, path) → Locator         living containers of that path (hidden ones too)
//   topPageId(page) → number                    instance id of the page on top
//   selectedTab(page) / tapTab(page, label)    the visible tab bar ("首页" "我听" "正在播放" "专题" "我的")
//   visibleText(page, text, timeoutMs?)         waits until `text` is visible on screen (exact match
//                                                first, else substring) and returns the locator
//   screenshot(page, name) → path of e2e/artifacts/<name>.png (also checks that screen's accessibility)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { a11yOf } from './accessibility.ts';
import type { SignedUpUser } from './accounts.ts';
import { REPO_ROOT, type ServerHandle } from './server.ts';
import { until } from './wait.ts';

const ARTIFACTS = join(REPO_ROOT, 'e2e', 'artifacts');

export async function openApp(page: Page, server: ServerHandle, path = '/'): Promise<void> {
  await page.goto(server.url + path);
}

export async function openSignedIn(page: Page, server: ServerHandle, user: SignedUpUser, path = '/'): Promise<void> {
  const lifeData = { user: { token: user.token, expire: user.expire, userinfo: user.userinfo } };
  await page.addInitScript((value: string) => {
    if (window.localStorage.getItem('lifeData') === null) window.localStorage.setItem('lifeData', value);
  }, JSON.stringify(lifeData));
  await openApp(page, server, path);
}

/** The page stack as the app's navigator exposes it on `window.__nav`: paths, bottom first. */
export interface NavView {
  /** the stack, bottom first */
  paths: string[];
  /** every living page (the stack plus hidden tab pages), oldest first */
  alive: string[];
  top: string | undefined;
}

export async function navView(page: Page): Promise<NavView> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __nav?: { paths?: string[]; alive?: string[]; top?: string } }).__nav;
    return { paths: [...(nav?.paths ?? [])], alive: [...(nav?.alive ?? [])], top: nav?.top };
  });
}

export async function pageStack(page: Page): Promise<string[]> {
  return (await navView(page)).paths;
}

export async function waitForStack(page: Page, predicate: (paths: string[]) => boolean, timeoutMs = 15000): Promise<string[]> {
  let last: string[] = [];
  try {
    return await until('the page stack', async () => {
      last = await pageStack(page);
      return predicate(last) ? last : undefined;
    }, timeoutMs);
  } catch {
    throw new Error(`page stack never matched; last seen: ${JSON.stringify(last)}${await shownMessages(page)}`);
  }
}

/** The texts of toasts and dialogs on show, for a failure message (empty when none). */
async function shownMessages(page: Page): Promise<string> {
  const texts = await page
    .evaluate(() =>
      [...document.querySelectorAll('.van-toast, .van-dialog, [role="dialog"], [role="alert"]')]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]'))
        .map((el) => (el.textContent ?? '').trim())
        .filter(Boolean),
    )
    .catch(() => [] as string[]);
  return texts.length ? `; on show: ${JSON.stringify(texts)}` : '';
}

/** Waits until the stack is exactly `paths` (bottom first). */
export function waitForPaths(page: Page, paths: string[], timeoutMs = 15000): Promise<string[]> {
  const want = JSON.stringify(paths.map((p) => p.replace(/^\/+/, '')));
  return waitForStack(page, (s) => JSON.stringify(s) === want, timeoutMs);
}

export async function waitForTop(page: Page, path: string, timeoutMs = 15000): Promise<string[]> {
  const want = path.replace(/^\/+/, '');
  return waitForStack(page, (s) => s.length > 0 && s[s.length - 1] === want, timeoutMs);
}

/**
 * Records every page that reached the top of the stack, in order, from the app's first frame on
 * (call before opening the app); read them with `seenTops`.
 */
export async function recordTops(page: Page): Promise<void> {
  // Plain text, not a function: the TypeScript loader wraps named functions in a helper that does
  // not exist inside the page.
  await page.addInitScript({
    content: `(() => {
      const seen = [];
      window.__tops = seen;
      const check = () => {
        const top = window.__nav && window.__nav.top;
        if (top && seen[seen.length - 1] !== top) seen.push(top);
      };
      const frame = () => { check(); requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      setInterval(check, 10);
    })();`,
  });
}

export async function seenTops(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __tops?: string[] }).__tops ?? [])]);
}

/** The page on top: the one visible page container of the app (`.yx-page`, with data-page and data-page-id). */
export function topPage(page: Page): Locator {
  return page.locator('.yx-page:visible');
}

/** The container of a living page (hidden or not) by path; `.last()` is the newest instance. */
export function pageContainer(page: Page, path: string): Locator {
  return page.locator(`.yx-page[data-page="${path.replace(/^\/+/, '')}"]`);
}

/** The instance id of the page on top. */
export async function topPageId(page: Page): Promise<number> {
  return Number(await topPage(page).getAttribute('data-page-id'));
}

/** The visible tab bar's selected item (its label), or undefined when no bar shows. */
export async function selectedTab(page: Page, timeoutMs = 5000): Promise<string | undefined> {
  // A page that has just reached the top may still be drawing its bar: give it a moment.
  const on = topPage(page).locator('.yx-tabbar [aria-selected="true"]');
  try {
    await on.first().waitFor({ state: 'attached', timeout: timeoutMs });
  } catch {
    return undefined;
  }
  return (await on.first().getAttribute('aria-label')) ?? undefined;
}

/** Taps an item of the visible tab bar by its label ("首页", "我听", "专题", "我的", or "正在播放" for the middle). */
export async function tapTab(page: Page, label: string): Promise<void> {
  await topPage(page).locator(`.yx-tabbar [aria-label="${label}"]`).tap();
}

/** Waits until `text` shows on screen: an exact match first, else any visible element containing it. */
export async function visibleText(page: Page, text: string, timeoutMs = 15000): Promise<Locator> {
  const exact = page.getByText(text, { exact: true });
  const loose = page.getByText(text);
  return until(`"${text}" to be visible`, async () => {
    for (const loc of [exact, loose]) {
      const n = await loc.count();
      for (let i = 0; i < n; i++) {
        const item = loc.nth(i);
        if (await item.isVisible()) return item;
      }
    }
    return undefined;
  }, timeoutMs, 100);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  // Queued, not awaited: the journey goes on at its own pace (a programme may end meanwhile), and a
  // finding still fails it when its browser closes.
  void a11yOf.get(page)?.checkA11y(`screenshot ${name}`);
  return file;
}
