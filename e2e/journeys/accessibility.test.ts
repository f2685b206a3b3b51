// The accessibility check every journey gets from the harness, and what the landed screens owe to
// people who use a screen reader or ask for less motion.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  launchBrowser, openApp, openSignedIn, pageContainer, serverForFile, signUpUser, tapTab, until, waitForPaths, waitForTop,
} from '../harness.ts';

const LOGIN = 'pages/login/login';
const HOME = 'pages/index/index';
const PLAY = 'pages/play/play';
/**
 * Chromium switches: the first lets sound start without a tap on the page, the second keeps the
 * machine silent while the programme plays.
 */
const PLAYS = ['--autoplay-policy=no-user-gesture-required', '--mute-audio'];

/**
 * This is a proxy that throws when a property is read before the file's before hook has started
 * the server, so read it only inside a test or hook.
 */
const server = serverForFile();

describe('the check on every screen', () => {
  test('runs by itself on each page a journey opens, and fails the journey on a nameless control', async () => {
    const b = await launchBrowser();
    let closed: unknown;
    try {
      await openApp(b.page, server);
      await waitForPaths(b.page, [LOGIN]);
      // The probe yields undefined, not false, while the page is missing from the list, because
      // `until` stops at any other value. Its timeout error is swapped for one that prints the
      // list.
      await b.checkA11y('login as opened');
      // the check the new page started by itself, whether it came before the journey's own or after
      await until('the login screen checked on its own', () => (b.a11yChecked.includes(LOGIN) ? true : undefined)).catch(() => {
        assert.fail(`the login screen was checked on its own: ${JSON.stringify(b.a11yChecked)}`);
      });
      assert.deepEqual(b.a11y, [], 'the login screen passes');

      // A control a screen reader cannot name, as a careless screen would add it.
      await b.page.evaluate(() => {
        const bad = document.createElement('button');
        bad.innerHTML = '<svg viewBox="0 0 24 24" width="24" height="24"><path d="M4 4h16v16H4z"/></svg>';
        document.querySelector('.yx-page:not([hidden])')?.appendChild(bad);
      });
      const found = await b.checkA11y('with a nameless button');
      assert.deepEqual(found.map((f) => [f.rule, f.impact]), [['button-name', 'critical']]);
    } finally {
      // Closing is expected to reject here. Catching the error keeps it for the assertion below
      // and stops it from hiding an earlier failure of the journey.
      await b.close().catch((e: unknown) => (closed = e));
    }
    // A close that resolves leaves `closed` undefined, which reads as "undefined" and fails this
    // match too.
    assert.match(String(closed), /accessibility check failed \(1\)[\s\S]*button-name/);
  });
});

describe('less motion', () => {
  test('with reduced motion asked for, the disc stands still while a programme plays; otherwise it turns', async () => {
    const user = await signUpUser(server);
    for (const reducedMotion of ['reduce', 'no-preference'] as const) {
      const b = await launchBrowser({ args: PLAYS });
      try {
        await b.page.emulateMedia({ reducedMotion });
        await openSignedIn(b.page, server, user);
        await waitForTop(b.page, HOME, 30000);
        await pageContainer(b.page, HOME).locator('[data-row]').first().tap();
        await tapTab(b.page, '正在播放');
        await waitForTop(b.page, PLAY);
        const disc = pageContainer(b.page, PLAY).last().locator('[data-carrier].disc.turning');
        await disc.waitFor({ state: 'visible', timeout: 20000 });
        const angles: string[] = [];
        for (let i = 0; i < 3; i++) {
          const t = await disc.evaluate((el) => getComputedStyle(el).transform);
          // A disc at zero degrees reports the identity matrix, so that counts as "none". One such
          // sample proves nothing about a turning disc, hence three samples, 300 ms apart.
          angles.push(t === 'matrix(1, 0, 0, 1, 0, 0)' ? 'none' : t);
          await b.page.waitForTimeout(300);
        }
        // Standing still needs all three samples at "none"; a single other matrix means the disc
        // turns.
        const still = angles.every((a) => a === 'none');
        assert.equal(still, reducedMotion === 'reduce', `${reducedMotion}: ${angles.join(' | ')}`);
      } finally {
        await b.close();
      }
    }
  });
});
