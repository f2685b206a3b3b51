// An archive of one's own: the fixture's recordings and catalogue imported into a fresh data
// directory with the import command, then listed, searched and played in Chromium from the server
// that runs on it, seeking inside the file by byte ranges; a second import, made while the server
// runs, is found without a restart.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { FIXTURE_PROGRAMMES, writeImportFixture } from '../../server/src/import/fixture.ts';
import {
  REPO_ROOT, launchBrowser, scratchDatabaseFor, openSignedIn, pageContainer, screenshot, signUpUser, startServer, topPage, until, visibleText,
  waitForTop, type ServerHandle,
} from '../harness.ts';

const HOME = 'pages/index/index';
const SEARCH = 'pages/listen/search';
const PLAY = 'pages/play/play';
const PLAYS = ['--autoplay-policy=no-user-gesture-required', '--mute-audio'];

let work: string;
let fixture: string;
let dataDir: string;
let server: ServerHandle;

/** On PostgreSQL, the import writes the database the journey's server will open for its data directory. */
function databaseSetting(): { DATABASE_URL?: string } {
  const scratch = scratchDatabaseFor(dataDir);
  return scratch === null ? {} : { DATABASE_URL: scratch.url };
}

/** `npm run import -- <args>` from the project's root, into the journey's data directory. */
async function runImport(...args: string[]): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)('npm', ['run', '-s', 'import', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ARCHIVE_DATA_DIR: dataDir, ARCHIVE_DEMO_SIZE: '40', ...databaseSetting() },
    timeout: 120_000,
  });
}

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'yunxiu-import-journey-'));
  fixture = join(work, 'recordings');
  dataDir = join(work, 'archive');
  writeImportFixture(fixture);
  const { stdout, stderr } = await runImport(fixture, '--replace');
  assert.match(stdout, /^added 12, updated 0, unchanged 0$/m);
  assert.match(stdout, /^removed 40 programmes the catalogue does not name$/m);
  // Not on a terminal: plain progress lines instead of a bar.
  assert.match(stderr, /^checking 12\/12$/m);
  server = await startServer({ dataDir, demoSize: 40 });
});

after(async () => {
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Remembers the app's audio element (made with `new Audio()`, never in the document). */
const WATCH_AUDIO = {
  content: `(() => {
    const Made = window.Audio;
    window.Audio = function (src) { const el = new Made(src); window.__audio = el; return el; };
    window.Audio.prototype = Made.prototype;
  })();`,
};

async function audioState(page: Page) {
  return page.evaluate(() => {
    const el = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
    return el ? { src: el.currentSrc || el.src, paused: el.paused, currentTime: el.currentTime, duration: el.duration } : null;
  });
}

describe('an imported archive', () => {
  test('lists the imported programmes with their real lengths, finds one by search and plays it, seeking by byte range', async () => {
    const user = await signUpUser(server);
    const b = await launchBrowser({ args: PLAYS });
    const ranges: { range: string; status: number }[] = [];
    b.page.on('response', (response) => {
      const range = response.request().headers().range;
      if (new URL(response.url()).pathname.startsWith('/media/imported/') && range) ranges.push({ range, status: response.status() });
    });
    try {
      const { page } = b;
      await page.addInitScript(WATCH_AUDIO);
      await openSignedIn(page, server, user);
      await waitForTop(page, HOME, 30000);
      const home = pageContainer(page, HOME).locator('[data-list="home"] [data-row]');
      await home.first().waitFor({ state: 'visible', timeout: 30000 });
      assert.equal(await home.count(), 12, 'the home list holds the imported programmes only');
      const long = FIXTURE_PROGRAMMES.find((p) => p.seconds === 30)!;
      await visibleText(page, '00:30');
      await screenshot(page, 'import-home');

      await pageContainer(page, HOME).locator('.search').click();
      await waitForTop(page, SEARCH);
      const field = topPage(page).locator('[data-search-field]');
      await field.fill(long.act_name);
      await field.press('Enter');
      await visibleText(page, `"${long.act_name}"共搜索到"1"项结果`);
      await screenshot(page, 'import-search');
      await topPage(page).locator('[data-hit]').first().click();
      await waitForTop(page, PLAY);

      const playing = await until('the imported programme to play', async () => {
        const a = await audioState(page);
        return a && !a.paused && a.src.includes('/media/imported/') && a.currentTime > 0.2 ? a : undefined;
      }, 20000);
      assert.ok(Math.abs(playing.duration - long.seconds) < 0.5, `the file is ${playing.duration} s long`);
      // Seeking to the last third: the element asks the server for the bytes from there on.
      await page.evaluate(() => {
        const el = (window as unknown as { __audio: HTMLAudioElement }).__audio;
        el.currentTime = el.duration * 0.7;
      });
      await until('the seek', async () => {
        const a = await audioState(page);
        return a && !a.paused && a.currentTime >= playing.duration * 0.7 ? a : undefined;
      }, 20000);
      assert.ok(ranges.length > 0 && ranges.every((r) => r.status === 206), `media asked for by range: ${JSON.stringify(ranges)}`);
      // And a range the page asks for itself is those very bytes of the file.
      const served = await page.evaluate(async (src) => {
        const response = await fetch(src, { headers: { range: 'bytes=1000-1999' } });
        return { status: response.status, range: response.headers.get('content-range'), bytes: [...new Uint8Array(await response.arrayBuffer())] };
      }, playing.src);
      const file = readFileSync(join(fixture, long.audio));
      assert.deepEqual(served, { status: 206, range: `bytes 1000-1999/${file.length}`, bytes: [...file.subarray(1000, 2000)] });
      // The transport controls show the file's own length.
      await until('the length on screen', async () =>
        ((await pageContainer(page, PLAY).last().locator('[data-length]').textContent())?.trim() === '00:30' ? true : undefined), 10000);
      await screenshot(page, 'import-playing');
    } finally {
      await b.close();
    }
  });

  test('a second import, made while the server runs, updates and adds without a restart', async () => {
    const user = await signUpUser(server);
    const csv = readFileSync(join(fixture, 'catalogue.csv'), 'utf8');
    const extra = 'act_name,kpdunicode,duty_person_mode,showtype_name,record_date,carrier_type,audio,cover,topic\n十面埋伏,OWN-2024-0013,林小楼 演奏,琵琶,1964-05-01,唱片,wav/01.wav,,\n';
    writeFileSync(join(fixture, 'catalogue.csv'), csv.replace('石上流泉', '石上流泉（修订）') + extra.split('\n').slice(1).join('\n'));
    const search = (keyword: string) =>
      server.call<{ total: number; list: { act_name: string }[] }>('POST', '/api/search/list', {
        index: 'resources', sort: {}, page: 1, pagesize: 100,
        condition: { k: { key: 'act_name..duty_person_mode', operator: 'term', value: keyword } },
      }, user.token);
    // Both worker processes answer (and keep) the search before the import.
    for (let i = 0; i < 4; i++) assert.equal((await search('十面埋伏')).data.total, 0);

    const { stdout } = await runImport(fixture);

    assert.match(stdout, /^added 1, updated 1, unchanged 11$/m);
    for (let i = 0; i < 4; i++) {
      assert.deepEqual((await search('十面埋伏')).data.list.map((p) => p.act_name), ['十面埋伏']);
      assert.deepEqual((await search('石上流泉')).data.list.map((p) => p.act_name), ['石上流泉（修订）']);
    }
  });
});
