// Two server processes on two ports over one PostgreSQL database, each with its own data directory,
// as two hosts behind one address would run: a listener signs in on one, then plays, keeps a favourite
// and reads the history on the other, and each host sees what the other wrote; a catalogue imported
// through one is found by the other's searches. (Runs when the journeys run on PostgreSQL:
// TEST_DATABASE_URL, as `npm run test:pg` sets it.)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  REPO_ROOT, button, field, launchBrowser, openApp, openSignedIn, pageContainer, signUpUser, startServer, storedUser, tapTab, topPage, until,
  visibleText, waitForPaths, waitForTop, type ServerHandle,
} from '../harness.ts';
import { testDatabaseServer } from '../../server/src/db/scratch-databases.ts';
import { FIXTURE_PROGRAMMES, writeImportFixture } from '../../server/src/import/fixture.ts';
import { audio, probeAudio } from '../media.ts';

const HOME = 'pages/index/index';
const PLAY = 'pages/play/play';
const LISTEN = 'pages/listen/index';
/**
 * Null means no PostgreSQL server is set for the tests; the suite is then skipped with a reason,
 * since both hosts must open the same database.
 */
const onPostgres = testDatabaseServer() !== null;

describe('two hosts over one database', { skip: onPostgres ? false : 'runs on PostgreSQL (npm run test:pg)' }, () => {
  let first: ServerHandle;
  let second: ServerHandle;
  before(async () => {
    // The hosts start in turn because the second needs the first one's database address. The
    // assertion also narrows that address from nullable to a string for the line that passes it
    // on.
    first = await startServer({ demoSize: 200 });
    assert.ok(first.database !== null, 'the first host keeps its archive in PostgreSQL');
    // Its own data directory (media included), the first host's database.
    second = await startServer({ demoSize: 200, env: { DATABASE_URL: first.database } });
  });
  // The second host stops first, as it works on the first one's database. The optional calls cover
  // a failed start, when one or both handles were never set.
  after(async () => {
    await second?.stop();
    await first?.stop();
  });

  // Gives the source only while sound is really advancing. A missing element, a paused one or one
  // still at 0 gives undefined, which keeps the surrounding until polling.
  const audioSource = async (page: Page) => {
    const state = await audio(page);
    return state && !state.paused && state.currentTime > 0 ? state.src : undefined;
  };

  test('signs in on one host; plays, keeps a favourite and reads the history on the other', async () => {
    const user = await signUpUser(first);
    // The flags let Chromium start playback without a user gesture and keep the machine silent.
    const b = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio'] });
    try {
      const { page } = b;
      await probeAudio(page);
      await openApp(page, first);
      // Signs in through the form itself, so the token carried over later is one the app received
      // from the first host and stored.
      await topPage(page).getByRole('tab', { name: '密码登录', exact: true }).tap();
      await field(page, 'login').fill(user.phone);
      await field(page, 'password').fill(user.password);
      await topPage(page).getByRole('checkbox').tap();
      await button(page, '登录').tap();
      await waitForPaths(page, [HOME]);
      const kept = await storedUser(page);
      assert.ok(kept?.token, 'the first host signed the listener in');

      // The same sign-in, carried to the other host's address.
      const other = page;
      // The ports make the hosts separate origins, and browser storage is kept per origin, so the
      // sign-in has to be put in place again. The form's token overrides the one from signUpUser;
      // the second host can know it only through the shared database.
      await openSignedIn(other, second, { ...user, token: kept.token! });
      await waitForTop(other, HOME, 30000);
      const firstRow = pageContainer(other, HOME).locator('[data-list="home"] [data-row]').first();
      await firstRow.waitFor({ state: 'visible', timeout: 30000 });
      // The row's number is the programme's id; the favourite, the history entry and the title are
      // all checked against it on the first host.
      const id = Number(await firstRow.getAttribute('data-row'));
      await firstRow.tap();
      const src = await until('the programme to play on the second host', () => audioSource(other), 20000);
      assert.ok(src.startsWith(second.url), `${src} is served by the second host`);
      await tapTab(other, '正在播放');
      await waitForTop(other, PLAY);
      const heart = pageContainer(other, PLAY).last().locator('[data-favourite]');
      await heart.click();
      // Waits until the heart shows as on before the first host is asked, since the favourites are
      // read just once.
      await pageContainer(other, PLAY).last().locator('[data-favourite][data-on="1"]').waitFor({ timeout: 10000 });

      const favourites = await first.call<{ data: { cid: number }[] }>('GET', '/api/user/getCollectionList', { type: 2, page: 1, pagesize: 20 }, kept.token);
      // The listener is new, so the list must hold exactly this one favourite.
      assert.deepEqual(favourites.data.data.map((f) => f.cid), [id], 'the first host lists the favourite kept on the second');
      // The listen is recorded while playback goes on, at no fixed moment, so the history is asked
      // for repeatedly until the id appears.
      const history = await until('the listen to be recorded', async () => {
        const answer = await first.call<{ data: { ikey: number }[] }>('GET', '/api/user/getHistoryList', { type: 1, page: 1, pagesize: 20 }, kept.token);
        return answer.data.data.some((h) => h.ikey === id) ? answer : undefined;
      });
      assert.equal(history.code, 20000);

      await other.goBack();
      await waitForTop(other, HOME);
      await tapTab(other, '我听');
      await waitForTop(other, LISTEN);
      const title = await first.call<{ act_name: string }>('GET', '/api/resources/getjiemu', { id }, kept.token);
      await visibleText(other, title.data.act_name);
    } finally {
      await b.close();
    }
  });

  test('a catalogue imported through one host is found by searches on the other', async () => {
    const work = mkdtempSync(join(tmpdir(), 'yunxiu-hosts-import-'));
    try {
      writeImportFixture(work);
      // The bare -- hands the folder to the import script instead of npm, and -s keeps npm's own
      // lines out of stdout. A non-zero exit or the timeout rejects the promise and fails the
      // test.
      const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'import', '--', work], {
        cwd: REPO_ROOT,
        env: { ...process.env, ARCHIVE_DATA_DIR: first.dataDir, DATABASE_URL: first.database! },
        timeout: 120_000,
      });
      assert.match(stdout, /^added 12, updated 0, unchanged 0$/m);
      const user = await signUpUser(second);
      const wanted = FIXTURE_PROGRAMMES[0].act_name;
      const found = await second.call<{ total: number; list: { act_name: string }[] }>('POST', '/api/search/list', {
        index: 'resources', sort: {}, page: 1, pagesize: 10,
        condition: { k: { key: 'act_name..duty_person_mode', operator: 'term', value: wanted } },
      }, user.token);
      assert.equal(found.code, 20000);
      // Looks for the title among the hits instead of comparing the whole list, because the
      // database also holds the demo programmes.
      assert.ok(found.data.list.some((p) => p.act_name === wanted), `the second host finds ${wanted}`);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
