// Finger input as a phone delivers it: raw touch events, where the browser itself turns a tap into
// a click. A tap must do what it says on the first try, and a sideways swipe must stay on the page.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  fingerTap, launchBrowser, nextPhone, openApp, screenshot, serverForFile, topPage, waitForPaths, waitForTop,
} from '../harness.ts';

const LOGIN = 'pages/login/login';

const server = serverForFile();

describe('the first tap on "获取验证码"', () => {
  // Leaving the empty captcha field makes its rule message appear under it; the caption below must
  // not move between the finger's touch and the click, or the tap is lost.
  const screens = [
    { name: 'login', open: null, notice: '请输入图片验证码', phone: 'login', captchaText: 'imgcode' },
    { name: 'register', open: '立即注册', notice: '请填写图形验证码', phone: 'phone', captchaText: 'captcha_text' },
    { name: 'recovery', open: '忘记密码', notice: '请填写图形验证码', phone: 'phone', captchaText: 'captcha_text' },
  ] as const;

  for (const screen of screens) {
    test(`on ${screen.name}, straight from the captcha field, runs the send-code checks`, async () => {
      const b = await launchBrowser();
      try {
        const { page } = b;
        await openApp(page, server);
        await waitForPaths(page, [LOGIN]);
        if (screen.open) {
          await fingerTap(page, topPage(page).getByText(screen.open, { exact: true }));
          await until_top(page, screen.open);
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

async function until_top(page: import('playwright-core').Page, link: string): Promise<void> {
  await waitForTop(page, link === '立即注册' ? 'pages/login/register' : 'pages/login/forgetpass');
}
