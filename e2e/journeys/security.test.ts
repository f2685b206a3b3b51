// The app under its security headers: every screen a journey shows draws with nothing refused by the
// content policy (the captcha's data: picture and the avatar's address included), and no other site
// can draw the app inside a frame.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, openApp, openSignedIn, pageContainer, screenshot, signUpUser, serverForFile, tapTab, topPage, until, waitForTop } from '../harness.ts';

const server = serverForFile();

/** Collects the page's content-policy refusals from its first script on. */
const WATCH_POLICY = {
  content: `window.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(e.violatedDirective + ' ' + e.blockedURI));`,
};

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('security headers', () => {
  test('the app answers with a content policy, frame refusal and referrer policy', async () => {
    const res = await fetch(server.url + '/');
    const csp = res.headers.get('content-security-policy') ?? '';
    // The patterns look for single directives inside the header, so others can be added without
    // breaking this. The data: source for pictures is what lets the captcha draw.
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /default-src 'self'/);
    assert.match(csp, /img-src 'self' data: blob:/);
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    assert.ok(res.headers.get('referrer-policy'));
  });

  test('the login screen, its captcha, the home tab, the now-playing screen and an avatar address draw with nothing refused', async () => {
    const b = await launchBrowser();
    try {
      // Has to be installed before the app opens, since the listener does not hear of refusals
      // that happened earlier.
      await b.page.addInitScript(WATCH_POLICY);
      await openApp(b.page, server);
      const captcha = topPage(b.page).locator('img[src^="data:image/svg"]').first();
      await captcha.waitFor({ state: 'visible', timeout: 30000 });
      // An image element can be visible although its picture was refused. A width above zero shows
      // that the picture was really decoded.
      await until('the captcha picture to load', () => captcha.evaluate((img: HTMLImageElement) => (img.naturalWidth > 0 ? true : undefined)));
      await screenshot(b.page, 'security-login-under-policy');

      const user = await signUpUser(server);
      const set = await server.call<{ avatar: string }>('POST', '/api/user/setavatar', { avatar: PNG_1PX }, user.token);
      assert.equal(set.code, 20000);
      // A second page in the same context keeps the login screen open for the final check. Init
      // scripts added to a page belong to that page, so the listener is installed again.
      const page = await b.context.newPage();
      await page.addInitScript(WATCH_POLICY);
      await openSignedIn(page, server, user);
      await pageContainer(page, 'pages/index/index').locator('[data-row]').first().waitFor({ state: 'visible', timeout: 30000 });
      const avatarLoaded = await page.evaluate(
        (src: string) =>
          new Promise<boolean>((resolve) => {
            const img = new Image();
            // The uploaded picture is one pixel wide, so the width shows that this picture came
            // back and not some other image at that address.
            img.onload = () => resolve(img.naturalWidth === 1);
            img.onerror = () => resolve(false);
            img.src = src;
          }),
        set.data.avatar,
      );
      assert.equal(avatarLoaded, true, 'the avatar address loads as a picture');
      await screenshot(page, 'security-home-under-policy');
      await tapTab(page, '正在播放');
      await waitForTop(page, 'pages/play/play');
      // This text only gives the screen time to fill. Its absence is tolerated, because the
      // journey is about refusals and not about what is listed.
      await topPage(page).getByText('流水').first().waitFor({ state: 'visible', timeout: 15000 }).catch(() => undefined);
      await page.waitForTimeout(1000);
      await screenshot(page, 'security-play-under-policy');

      // Both pages are read, as each keeps its own list. Comparing with an empty array makes a
      // failure print the directive and the blocked address.
      for (const p of [b.page, page]) {
        assert.deepEqual(await p.evaluate(() => (window as unknown as { __refused: string[] }).__refused), []);
      }
      assert.deepEqual(b.errors.filter((e) => /Content Security Policy/i.test(e)), []);
    } finally {
      await b.close();
    }
  });

  test('another site cannot frame the app', async () => {
    const b = await launchBrowser();
    try {
      await b.page.setContent(`<iframe id="app" src="${server.url}/" style="width:375px;height:600px"></iframe>`);
      const frameHandle = await b.page.waitForSelector('#app');
      // That nothing is drawn cannot be awaited, so the app gets a fixed time in which it could
      // have appeared.
      await b.page.waitForTimeout(3000);
      const frame = await frameHandle.contentFrame();
      const drawn = frame === null ? 0 : await frame.locator('.yx-page').count().catch(() => 0);
      assert.equal(drawn, 0, 'no page of the app draws inside the frame');
      // An empty frame could also mean a slow or failed load. The reported refusal shows that the
      // policy is the reason.
      assert.ok(b.errors.some((e) => /frame-ancestors 'none'/.test(e)), `Chromium reports the refusal: ${JSON.stringify(b.errors)}`);
      await screenshot(b.page, 'security-framing-refused');
    } finally {
      await b.close();
    }
  });
});
