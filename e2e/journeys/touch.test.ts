// Finger input as a phone delivers it: raw touch events, where the browser itself turns a tap into
// a click. A tap must do what it says on the first try, and a sideways swipe must stay on the page.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  fingerSwipe, fingerTap, launchBrowser, nextPhone, openApp, openSignedIn, pageContainer, pageStack, screenshot, serverForFile,
  signUpUser, tapTab, topPage, until, waitForPaths, waitForTop,
} from '../harness.ts';

const LOGIN = 'pages/login/login';
const HOME = 'pages/index/index';
const PLAY = 'pages/play/play';

const server = serverForFile();

describe('the first tap on "获取验证码"', () => {
  // Leaving the empty captcha field makes its rule message appear under it; the caption below must
  // not move between the finger's touch and the click, or the tap is lost.
  const screens = [
    { name: 'login', open: null, notice: '请输入图片验证码', phone: 'login', captchaText: 'imgcode' },
    { name: 'register', open: { link: '立即注册', path: 'pages/login/register' }, notice: '请填写图形验证码', phone: 'phone', captchaText: 'captcha_text' },
    { name: 'recovery', open: { link: '忘记密码', path: 'pages/login/forgetpass' }, notice: '请填写图形验证码', phone: 'phone', captchaText: 'captcha_text' },
  ] as const;

  for (const screen of screens) {
    test(`on ${screen.name}, straight from the captcha field, runs the send-code checks`, async () => {
      const b = await launchBrowser();
      try {
        const { page } = b;
        await openApp(page, server);
        await waitForPaths(page, [LOGIN]);
        if (screen.open) {
          await fingerTap(page, topPage(page).getByText(screen.open.link, { exact: true }));
          await waitForTop(page, screen.open.path);
        }
        await topPage(page).locator('.yx-captcha img').waitFor({ state: 'visible' });
        await topPage(page).locator(`input[name="${screen.phone}"]`).fill(nextPhone());
        await fingerTap(page, topPage(page).locator(`input[name="${screen.captchaText}"]`));
        const caption = topPage(page).locator('.yx-code-caption');
        const before = await caption.boundingBox();
        await fingerTap(page, caption);
        // the popup on login, the shared alert elsewhere
        await page.locator('.yx-code-popup, [role="alert"]').filter({ hasText: screen.notice }).first().waitFor({ state: 'visible', timeout: 5000 });
        await topPage(page).locator('.van-field__error-message').filter({ hasText: '请输入图片验证码' }).waitFor({ state: 'visible' });
        const afterTap = await caption.boundingBox();
        assert.equal(afterTap?.y, before?.y, 'the caption stays where the finger found it');
        assert.equal(b.sent('/api/user/sendCode').length, 0);
        await screenshot(page, `touch-first-tap-${screen.name}`);
      } finally {
        await b.close();
      }
    });
  }
});

describe('sideways swipes on the now-playing screen', () => {
  const selected = async (page: Page) => (await pageContainer(page, PLAY).last().locator('[role="tab"][aria-selected="true"]').innerText()).trim();

  test('a finger swipes between "资源" and "简介" both ways round, and never leaves the page', async () => {
    const user = await signUpUser(server);
    const b = await launchBrowser();
    try {
      const { page } = b;
      await openSignedIn(page, server, user);
      await waitForTop(page, HOME, 30000);
      await pageContainer(page, HOME).locator('[data-row]').first().waitFor({ state: 'visible', timeout: 30000 });
      await tapTab(page, '正在播放');
      await waitForTop(page, PLAY);
      const screen = pageContainer(page, PLAY).last();
      await screen.locator('[data-title]').filter({ hasText: /\S/ }).waitFor();
      const box = (await screen.locator('[data-swiper]').boundingBox())!;
      const y = box.y + box.height * 0.3;
      const left = { x: box.x + box.width * 0.15, y };
      const right = { x: box.x + box.width * 0.85, y };
      const entries = await page.evaluate(() => window.history.length);
      const settle = (want: string) => until(`"${want}" to be the tab shown`, async () => ((await selected(page)) === want ? true : undefined), 3000);

      assert.equal(await selected(page), '资源');
      await fingerSwipe(page, right, left);
      await settle('简介');
      await screen.locator('[data-pane="简介"]').waitFor({ state: 'visible' });
      await fingerSwipe(page, right, left); // on past the last page: the first again
      await settle('资源');
      await fingerSwipe(page, left, right); // back from the first page: the last
      await settle('简介');
      await screenshot(page, 'touch-swipe-intro');

      // Sideways from the screen's very edges, over the header and over the pages: the app stays put.
      const edges = [
        [{ x: 2, y: 60 }, { x: box.width - 10, y: 60 }],
        [{ x: box.width - 2, y: 60 }, { x: 10, y: 60 }],
        [{ x: 2, y }, { x: box.width - 10, y }],
      ] as const;
      for (const [from, to] of edges) {
        await fingerSwipe(page, from, to, { steps: 8 });
        await page.waitForTimeout(400);
      }
      assert.deepEqual(await pageStack(page), [HOME, PLAY]);
      // The browser's own swipe-to-go-back starts where a swipe overscrolls the root: the root never does.
      assert.deepEqual(
        await page.evaluate(() => [document.documentElement, document.body].map((e) => getComputedStyle(e).overscrollBehaviorX)),
        ['none', 'none'],
      );
      assert.equal(await page.evaluate(() => window.history.length), entries, "no page of history was left");
      assert.equal(new URL(page.url()).origin, server.url);
    } finally {
      await b.close();
    }
  });
});
