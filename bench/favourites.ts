// The favourites figure: from the tap that opens the favourites screen of a user with 999 favourite
// programmes to its first frame with rows drawn, against a floor page that fetches the same answer
// on a tap and draws the same first screen of plain rows. Same server, browser and CPU slow-down.
import { launchBrowser, openSignedIn, signUpUser, type ServerHandle, type SignedUpUser } from '../e2e/harness.ts';
import { FLOOR_ROW, MEASURED_BROWSER_ARGS, installProbe, median, ms, verdict, waitForProbe, type Row } from './common.ts';

const FAVOURITES = 999;
/** Rows that make the first screen (both pages must have drawn at least these). */
const FIRST_SCREEN_ROWS = 8;
const FLOOR = '/__bench__/favourites.html';
const APP_ROW = '.yx-page[data-page="pages/user/collection"] [data-list="collection-1"] [data-row]';
const MY_PAGE_ROW = '.yx-page[data-page="pages/user/index"] [data-link="pages/user/collection"]';
export const FAVOURITES_GOAL = 1.3;

interface Options {
  reps: number;
  cpuSlowdown: number;
  log: (line: string) => void;
}

async function tapToRows(server: ServerHandle, user: SignedUpUser, floor: boolean, cpuSlowdown: number): Promise<number> {
  const b = await launchBrowser({ cpuThrottle: cpuSlowdown, a11y: false, args: MEASURED_BROWSER_ARGS });
  try {
    const { page } = b;
    await installProbe(page, floor ? FLOOR_ROW : APP_ROW, FIRST_SCREEN_ROWS);
    if (floor) {
      await openSignedIn(page, server, user, FLOOR);
    } else {
      // the my page, from which "我的收藏" opens the favourites screen
      await openSignedIn(page, server, user, '/');
      await page.waitForFunction(() => (window as unknown as { __nav?: { top?: string } }).__nav?.top === 'pages/index/index', undefined, { timeout: 60000 });
      await page.evaluate(() => (window as unknown as { __nav: { open(u: string): Promise<void> } }).__nav.open('pages/user/index'));
    }
    const button = page.locator(floor ? '#go' : MY_PAGE_ROW);
    await button.waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => undefined);
    await button.tap();
    const touch = await waitForProbe(page, 'the touch', (p) => p.touch);
    const drawn = await waitForProbe(page, `${floor ? 'floor' : 'app'} favourite rows`, (p) => (p.drawn !== undefined && p.drawn >= touch ? p.drawn : undefined));
    return drawn - touch;
  } finally {
    await b.close();
  }
}

/** Measures the figure on `server`; the user and their 999 favourites are made here. */
export async function favouritesFigure(server: ServerHandle, opts: Options): Promise<Row[]> {
  const user = await signUpUser(server);
  const ids: number[] = [];
  for (let page = 1; ids.length < FAVOURITES; page++) {
    const env = await server.call<{ list: Array<{ ikey: number }> }>('POST', '/api/search/list', { index: 'resources', sort: {}, condition: {}, pagesize: 500, page }, user.token);
    if (env.code !== 20000 || !env.data.list?.length) throw new Error(`the archive has fewer than ${FAVOURITES} programmes`);
    ids.push(...env.data.list.map((p) => p.ikey));
  }
  const saved = await server.call('POST', '/api/collection/save', { type: 2, cids: ids.slice(0, FAVOURITES), status: 1 }, user.token);
  if (saved.code !== 20000) throw new Error(`favouriting failed: ${JSON.stringify(saved).slice(0, 200)}`);

  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < opts.reps; i++) {
    floor.push(await tapToRows(server, user, true, opts.cpuSlowdown));
    app.push(await tapToRows(server, user, false, opts.cpuSlowdown));
  }
  opts.log(`  app ${app.map((v) => v.toFixed(0)).join(', ')} ms; floor ${floor.map((v) => v.toFixed(0)).join(', ')} ms`);
  const a = median(app);
  const f = median(floor);
  const r = a / f;
  return [
    {
      figure: `tap → favourites screen with rows (${FAVOURITES} favourites)`,
      value: ms(a),
      floor: ms(f),
      ratio: Number.isFinite(r) ? `${r.toFixed(2)}×` : 'n/a',
      goal: `≤ ${FAVOURITES_GOAL}×`,
      verdict: verdict(r, FAVOURITES_GOAL),
    },
  ];
}
