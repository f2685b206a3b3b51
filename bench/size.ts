// The gzipped JS and CSS a first-time visitor's browser fetches before the login screen is ready.
// Measured in the browser, not from the build output, so lazy chunks count exactly when they load.
import { pathToFileURL } from 'node:url';
import { launchBrowser, openApp, openSignedIn, signUpUser, startServer, waitForTop, type ServerHandle, type SignedUpUser } from '../e2e/harness.ts';
import { APP_ROW, kb, printTable, requireBuiltApp, tallyAssets, type AssetTally, type Row } from './common.ts';

/**
 * 60 * 1024 is 61,440 bytes, the limit for gzipped JS and CSS together. A total of exactly this
 * size still counts as within the goal.
 */
export const LOGIN_GOAL_BYTES = 60 * 1024;

/**
 * Waits for the network to go quiet, so that chunks requested after the awaited screen appears
 * still reach the tally.
 */
async function settle(page: import('playwright-core').Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

export async function loginScreenAssets(server: ServerHandle): Promise<AssetTally> {
  const b = await launchBrowser({ a11y: false });
  try {
    // The tally is attached to the context before the page opens, since requests made earlier
    // would be missing from the figure.
    const tally = tallyAssets(b.context);
    await openApp(b.page, server);
    // A timeout alone does not say why the screen never came up, so the errors the page raised are
    // added to its message.
    await waitForTop(b.page, 'pages/login/login', 30000).catch((err: Error) => {
      throw new Error(`${err.message}; page errors: ${b.errors.join(' | ') || 'none'}`);
    });
    await settle(b.page);
    return await tally.finish();
  } finally {
    await b.close();
  }
}

export async function homeTabAssets(server: ServerHandle, user: SignedUpUser): Promise<AssetTally> {
  const b = await launchBrowser({ a11y: false });
  try {
    const tally = tallyAssets(b.context);
    await openSignedIn(b.page, server, user);
    await waitForTop(b.page, 'pages/index/index', 30000);
    // The page being on top does not mean its list has arrived, so the first row must be visible
    // before the tally is closed.
    await b.page.locator(APP_ROW).first().waitFor({ state: 'visible', timeout: 60000 });
    await settle(b.page);
    return await tally.finish();
  } finally {
    await b.close();
  }
}

/**
 * Without a goal, or with a goal of 0, the goal and verdict cells stay blank.
 */
export function sizeRows(label: string, t: AssetTally, goal?: number): Row[] {
  const total = t.js + t.css;
  return [
    {
      figure: `${label}: JS + CSS (gzip)`,
      value: kb(total),
      goal: goal ? `≤ ${kb(goal)}` : '',
      verdict: goal ? (total <= goal ? 'within goal' : 'over goal') : '',
    },
    { figure: `  JS / CSS, ${t.files.length} files`, value: `${kb(t.js)} / ${kb(t.css)}` },
  ];
}

async function main(): Promise<void> {
  requireBuiltApp();
  const server = await startServer({ demoSize: 300 });
  try {
    const login = await loginScreenAssets(server);
    // The sort reorders login.files in place, which is harmless to sizeRows below because it reads
    // only the length and the totals.
    for (const f of login.files.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(f.gzip).padStart(10)}  ${f.url}`);
    const rows = sizeRows('login screen', login, LOGIN_GOAL_BYTES);
    if (process.argv.includes('--home')) {
      const user = await signUpUser(server);
      rows.push(...sizeRows('home tab', await homeTabAssets(server, user)));
    }
    printTable('Bundle size', rows);
  } finally {
    await server.stop();
  }
}

// Runs the measurement only when this module is the script being started, so importing its
// functions launches no server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
