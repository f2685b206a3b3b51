// Signing in as a person does it: registration, both ways of signing in, recovery, the agreement
// and text pages. One server for the file; every journey has its own browser and its own phone.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  button, codeCaption, field, inProofBrowser, nextPhone, openApp, openSignedIn, pageStack, requestCode, screenshot,
  selectedTab, settled, shownCaptcha, SmsUsers, signUpUser, serverForFile, storedUser, topPage, until, visibleText,
  waitForPaths, waitForTop,
  type ProofSession,
} from '../harness.ts';

const LOGIN = 'pages/login/login';
const REGISTER = 'pages/login/register';
const FORGET = 'pages/login/forgetpass';
const HOME = 'pages/index/index';
const SINGLE = 'pages/single/single';
const ABOUT = 'pages/user/about';
const ABOUT_LIST = 'pages/user/about-list';

// Users for the SMS journeys are made first; those journeys run last, once the sign-up minute is over.
const smsUsers = new SmsUsers(['sms', 'wrong', 'recovery']);
/**
 * The callback creates the three users on this file's server; the journeys later fetch them by the
 * names given above.
 */
const server = serverForFile({}, (s) => smsUsers.signUp(s));

const inBrowser = (fn: (s: ProofSession) => Promise<void>) => inProofBrowser(server, fn);

/**
 * Lookups go through the top page because pages beneath it stay in the stack. During recovery two
 * login screens are open at once, and a search of the whole document would find both.
 */
const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true });
const link = (page: Page, text: string) => topPage(page).getByText(text, { exact: true });
/** With the keyboard up the viewport is short: the control must still scroll fully into view. */
async function reachable(page: Page, target: Locator): Promise<void> {
  const full = page.viewportSize()!;
  await page.setViewportSize({ width: full.width, height: 380 });
  try {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    // The whole control has to fit between 0 and 380, not just its top edge: a button 48 high may
    // start at 332 at the lowest.
    assert.ok(box && box.y >= 0 && box.y + box.height <= 380, `${await target.innerText()} stays reachable above the keyboard`);
  } finally {
    // The full size comes back even when the check fails, so the steps that follow do not run in
    // the short viewport.
    await page.setViewportSize(full);
  }
}

async function agree(page: Page): Promise<void> {
  // A tap toggles the box, so this expects it to be unchecked; the check below fails if it was
  // already ticked.
  await topPage(page).getByRole('checkbox').tap();
  assert.equal(await topPage(page).getByRole('checkbox').getAttribute('aria-checked'), 'true');
}

/**
 * Gives undefined when nobody is signed in, which the wrong-code journey relies on.
 */
const storedToken = async (page: Page) => (await storedUser(page))?.token;

async function openLogin(page: Page): Promise<void> {
  await openApp(page, server);
  await waitForPaths(page, [LOGIN]);
  // The steps that ask for a code read the captcha, so the screen does not count as open until its
  // picture is there.
  await topPage(page).locator('.yx-captcha img').waitFor({ state: 'visible' });
}

describe('registration', () => {
  test('a new phone registers, lands on the home tab, and a reload with storage kept lands there again', () =>
    inBrowser(async (s) => {
      const phone = nextPhone();
      await openLogin(s.page);
      await screenshot(s.page, 'signin-login-sms');
      await link(s.page, '立即注册').tap();
      await waitForTop(s.page, REGISTER);
      await screenshot(s.page, 'signin-register');
      // The map names this screen's own inputs, which differ from those of the login screen (login
      // and imgcode). The code that comes back is typed in below.
      const code = await requestCode(s, { phone: 'phone', captcha: 'captcha_text' }, phone, 1);
      assert.match(await codeCaption(s.page).innerText(), /^\d+秒后重新获取$/);
      await field(s.page, 'code').fill(code);
      await field(s.page, 'password').fill('Abc12345');
      await agree(s.page);
      await reachable(s.page, button(s.page, '注册登录'));
      await button(s.page, '注册登录').tap();
      const sent = await s.waitForSent('/api/user/login');
      // Registering is followed by a sign-in that the app sends itself, with the phone and
      // password just typed and without a visit to the login screen.
      assert.deepEqual(sent.body, { phone, pwd: 'Abc12345' });
      await waitForPaths(s.page, [HOME]);
      assert.equal(await selectedTab(s.page), '首页');
      const token = await storedToken(s.page);
      assert.ok(token, 'the token is stored');
      // Signing in straight at the server shows that the account is there and not merely a state
      // of the app.
      assert.equal((await server.call('POST', '/api/user/login', { phone, pwd: 'Abc12345' })).code, 20000, 'the account exists');

      await s.page.reload();
      await waitForPaths(s.page, [HOME]);
      // The same token as before shows that the reload used the stored session and did not replace
      // it with a new one.
      assert.equal(await storedToken(s.page), token);
    }));
});

describe('the login screen', () => {
  test('signs in by password', () =>
    inBrowser(async (s) => {
      const user = await signUpUser(server);
      await openLogin(s.page);
      await tab(s.page, '密码登录').tap();
      await field(s.page, 'login').fill(user.phone);
      await field(s.page, 'password').fill(user.password);
      await agree(s.page);
      await reachable(s.page, button(s.page, '登录'));
      await screenshot(s.page, 'signin-login-password');
      // The wait is set up before the tap, because a quick answer could otherwise arrive
      // unnoticed. The other journeys that read an answer do the same.
      const answer = s.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/login');
      await button(s.page, '登录').tap();
      const body = (await (await answer).json()) as { data: { token: string } };
      // Comparing the whole list of bodies also proves that the tap sent one request and not two.
      assert.deepEqual(s.sent('/api/user/login').map((r) => r.body), [{ phone: user.phone, pwd: user.password }]);
      await waitForPaths(s.page, [HOME]);
      assert.equal(await storedToken(s.page), body.data.token);
    }));

  test('valid fields with the agreement unchecked send no sign-in request, in either mode', () =>
    inBrowser(async (s) => {
      const user = await signUpUser(server);
      await openLogin(s.page);
      await field(s.page, 'login').fill(user.phone);
      // Made-up values are enough for the captcha and the code: with them filled in, the unchecked
      // agreement is what stops the request, so the server does not get to judge them.
      await field(s.page, 'imgcode').fill('abcd');
      await field(s.page, 'code').fill('123456');
      await button(s.page, '登录').tap();
      await visibleText(s.page, '请勾选已阅读并同意');
      await tab(s.page, '密码登录').tap();
      assert.equal(await field(s.page, 'login').inputValue(), '', 'switching modes empties the phone');
      await field(s.page, 'login').fill(user.phone);
      await field(s.page, 'password').fill(user.password);
      await button(s.page, '登录').tap();
      await visibleText(s.page, '请勾选已阅读并同意');
      // A request started by the tap would have been recorded by now: the alert follows the checks.
      assert.deepEqual([s.sent('/api/user/login').length, s.sent('/api/user/loginfocode').length], [0, 0]);
      assert.deepEqual(await pageStack(s.page), [LOGIN]);
    }));

  test('with both fields empty the get-code step shows only "请输入图片验证码"', () =>
    inBrowser(async (s) => {
      await openLogin(s.page);
      await codeCaption(s.page).tap();
      const popup = topPage(s.page).locator('.yx-code-popup');
      await popup.getByText('请输入图片验证码', { exact: true }).waitFor({ state: 'visible' });
      await settled(s.page);
      await screenshot(s.page, 'signin-login-code-popup');
      // Comparing the popup's whole text shows that it holds this one message. The phone is empty
      // too, but its message must not appear alongside.
      assert.equal(await popup.innerText(), '请输入图片验证码');
      assert.equal(await topPage(s.page).getByText('请输入手机号', { exact: true }).count(), 0);
      assert.equal(s.sent('/api/user/sendCode').length, 0);
    }));

  test('two quick taps on "忘记密码" open one recovery page', () =>
    inBrowser(async (s) => {
      await openLogin(s.page);
      const forget = link(s.page, '忘记密码');
      // Events are dispatched directly because tap() first waits for the element to be ready, and
      // by the second call the new page could already cover the link.
      await forget.dispatchEvent('click');
      await forget.dispatchEvent('click');
      await waitForTop(s.page, FORGET);
      assert.deepEqual(await pageStack(s.page), [LOGIN, FORGET]);
    }));
});

describe('text pages', () => {
  test('the single page without a query shows the privacy policy', () =>
    inBrowser(async (s) => {
      await openLogin(s.page);
      const answer = s.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/single/109');
      await s.page.evaluate((url) => (window as unknown as { __nav: { open(u: string): Promise<void> } }).__nav.open(url), SINGLE);
      await waitForTop(s.page, SINGLE);
      const body = (await (await answer).json()) as { code: number; data: { datas: { title: string } } };
      assert.equal(body.code, 20000);
      await visibleText(s.page, body.data.datas.title);
      // The list of all such requests is compared, so a second load or a different page id would
      // show up as well.
      assert.deepEqual(s.requests.filter((r) => r.path.startsWith('/api/single/')).map((r) => r.path), ['/api/single/109']);
      await screenshot(s.page, 'signin-single-privacy');
    }));

  test('"关于我们" leads to "机构简介", whose first entry opens server page 115', () =>
    inBrowser(async (s) => {
      const user = await signUpUser(server);
      await openSignedIn(s.page, server, user);
      await waitForPaths(s.page, [HOME]);
      await s.page.evaluate((url) => (window as unknown as { __nav: { open(u: string): Promise<void> } }).__nav.open(url), ABOUT);
      await waitForTop(s.page, ABOUT);
      await visibleText(s.page, '相关说明');
      assert.equal(await selectedTab(s.page), '我的');
      await screenshot(s.page, 'signin-about');
      // The same words may stand in more than one place on the page; the last match in document
      // order is the one tapped.
      await topPage(s.page).getByText('机构简介', { exact: true }).last().tap();
      await waitForTop(s.page, ABOUT_LIST);
      await visibleText(s.page, '岚山学苑典籍馆');
      await screenshot(s.page, 'signin-about-list');
      await topPage(s.page).getByText('岚山学苑', { exact: true }).tap();
      // The full stack is checked, so each step must have opened a page on top of the one before
      // and not replaced it.
      await waitForPaths(s.page, [HOME, ABOUT, ABOUT_LIST, SINGLE]);
      const sent = await s.waitForSent('/api/single/115');
      // The page number is part of the path, so no query goes with it.
      assert.deepEqual(sent.query, {});
      assert.deepEqual(s.requests.filter((r) => r.path.startsWith('/api/single/')).map((r) => r.path), ['/api/single/115']);
    }));

  test('a hostile text page draws its text but none of its scripts, handlers or javascript: links run', () =>
    inBrowser(async (s) => {
      const fired: string[] = [];
      s.page.on('dialog', (d) => {
        fired.push(`dialog ${d.message()}`);
        // An alert halts the page's scripts until it is answered, so it is dismissed and the
        // journey can go on to its checks.
        void d.dismiss();
      });
      s.page.on('console', (m) => {
        if (m.text().includes('XSS-MARK')) fired.push(`console ${m.text()}`);
      });
      // Each script leaves three traces: a value on the window, a console line and an alert. The
      // number tells which of the eight pieces ran. Inside the iframe the prefix "parent." makes
      // the value land on the outer window.
      const run = (n: number) => `window.__xss=${n};console.log('XSS-MARK ${n}');alert(${n})`;
      // The pieces differ in what would start them: parsing, a failed picture, a link, an
      // animation, a nested frame, hovering or tapping, and an element opening. The first
      // paragraph has to survive, and the style at the end would hide the app's pages if it were
      // applied.
      const content = [
        '<p id="kept">岚山学苑用户协议正文</p>',
        `<script>${run(1)}</script>`,
        `<img id="broken" src="/no-such-picture.png" onerror="${run(2)}">`,
        `<a id="jslink" href="javascript:${run(3)}">点此阅读</a>`,
        `<svg><animate onbegin="${run(4)}" attributeName="x" dur="1s"></animate></svg>`,
        `<iframe srcdoc="<script>parent.${run(5)}</script>"></iframe>`,
        `<div id="hover" onmouseover="${run(6)}" onclick="${run(7)}">悬停</div>`,
        `<details open ontoggle="${run(8)}"><summary>详情</summary></details>`,
        '<style>.yx-page{display:none!important}</style>',
      ].join('');
      // The route must be in place before the link is tapped. The answer keeps the server's
      // envelope, so the app handles it like a real text page.
      await s.page.route('**/api/single/107', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 20000, data: { datas: { title: '用户协议', content, pictrue: '' } }, message: '' }) }));
      await openLogin(s.page);
      await link(s.page, '《用户协议》').tap();
      await waitForTop(s.page, SINGLE);
      await visibleText(s.page, '岚山学苑用户协议正文');
      const rich = topPage(s.page).locator('.yx-rich');
      // The link and the hover and click handlers need a person's action, so the journey performs
      // each of them before looking for traces.
      await rich.getByText('点此阅读').tap();
      await rich.getByText('悬停').hover();
      await rich.getByText('悬停').tap();
      // `complete` turns true after a failed load too, so from here on the picture's error handler
      // has had its chance to run.
      await until('the broken picture to fail loading', () =>
        rich.locator('img').evaluate((img) => ((img as HTMLImageElement).complete ? true : undefined)));
      await screenshot(s.page, 'signin-single-hostile');

      // A second, independent look at the page: even if nothing has run so far, no handler
      // attribute, javascript: address or script, frame or style element may be left. The pattern
      // accepts leading spaces and either case.
      const drawn = await rich.evaluate((el) => ({
        handlers: [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${n.tagName} ${a.name}`)),
        jsLinks: [...el.querySelectorAll('[href],[src],[action],[formaction]')].filter((n) =>
          ['href', 'src', 'action', 'formaction'].some((a) => /^\s*javascript:/i.test(n.getAttribute(a) ?? ''))).length,
        scripts: el.querySelectorAll('script, iframe, style').length,
      }));
      assert.deepEqual(drawn, { handlers: [], jsLinks: 0, scripts: 0 });
      assert.equal(await s.page.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
      assert.deepEqual(fired, []);
      assert.equal(await topPage(s.page).isVisible(), true, 'the text page cannot hide the app');
      assert.equal(s.page.url().startsWith(server.url), true);
    }));

  test('a styled block in a text page stays inside the text: it cannot cover the header or the app', () =>
    inBrowser(async (s) => {
      const cover = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:99999;background:#fff';
      const content = `<p>岚山学苑隐私政策正文</p><div style="${cover}">请重新登录</div>`;
      await s.page.route('**/api/single/109', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 20000, data: { datas: { title: '隐私政策', content, pictrue: '' } }, message: '' }) }));
      await openLogin(s.page);
      await link(s.page, ',《隐私政策》').tap();
      await waitForTop(s.page, SINGLE);
      await visibleText(s.page, '请重新登录');
      const covered = async (target: Locator) => {
        const box = (await target.boundingBox())!;
        // Asks the browser which element lies at the target's centre: a box at (10, 8) of 40 by 40
        // is probed at (30, 28). The target itself or something inside it counts as uncovered,
        // anything else as covered.
        return target.evaluate((el, [x, y]) => !el.contains(document.elementFromPoint(x, y)), [box.x + box.width / 2, box.y + box.height / 2]);
      };
      const back = topPage(s.page).getByRole('button', { name: '返回' });
      assert.equal(await covered(back), false, 'the back arrow stays on top');
      assert.equal(await covered(topPage(s.page).getByText('隐私政策', { exact: true })), false, 'the title stays on top');
      // Going back with a real tap also shows that the arrow still receives touches.
      await back.tap();
      await waitForPaths(s.page, [LOGIN]);
    }));
});

describe('signing in by SMS code', () => {
  test('signs in; taps on the caption during the count-down send nothing', () =>
    inBrowser(async (s) => {
      const user = await smsUsers.get('sms');
      await openLogin(s.page);
      const code = await requestCode(s, { phone: 'login', captcha: 'imgcode' }, user.phone, 1);
      assert.match(await codeCaption(s.page).innerText(), /^重新发送\(\d+s\)$/);
      // The colour during the count-down is kept for two comparisons: it must be the same after
      // the taps and differ from that of an active link.
      const grey = await codeCaption(s.page).evaluate((el) => getComputedStyle(el).color);
      for (let i = 0; i < 3; i++) await codeCaption(s.page).tap();
      // Let a second pass before counting what was sent.
      const first = await codeCaption(s.page).innerText();
      await until('the count-down to move on', async () => ((await codeCaption(s.page).innerText()) !== first ? true : undefined));
      assert.equal(s.sent('/api/user/sendCode').length, 1, 'one code for the whole count-down');
      assert.equal(grey, await codeCaption(s.page).evaluate((el) => getComputedStyle(el).color));
      assert.notEqual(grey, await link(s.page, '立即注册').evaluate((el) => getComputedStyle(el).color), 'the running caption is grey');

      await field(s.page, 'code').fill(code);
      await agree(s.page);
      await button(s.page, '登录').tap();
      const sent = await s.waitForSent('/api/user/loginfocode');
      assert.equal((sent.body as { code: string }).code, code);
      await waitForPaths(s.page, [HOME]);
      assert.ok(await storedToken(s.page));
    }));

  test('a wrong SMS code shows the server message and a new captcha, and the fields stay', () =>
    inBrowser(async (s) => {
      const user = await smsUsers.get('wrong');
      await openLogin(s.page);
      const code = await requestCode(s, { phone: 'login', captcha: 'imgcode' }, user.phone, 1);
      // The two candidates make sure the code really is wrong: if the right one happens to be
      // 000000, 111111 is sent.
      const wrong = code === '000000' ? '111111' : '000000';
      await field(s.page, 'code').fill(wrong);
      await agree(s.page);
      // Taken before the tap, since the refusal replaces the picture and the comparison below
      // needs the old address.
      const before = await shownCaptcha(s);
      const typed = await field(s.page, 'imgcode').inputValue();
      const answer = s.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/loginfocode');
      await button(s.page, '登录').tap();
      const refusal = (await (await answer).json()) as { code: number; message: string };
      assert.notEqual(refusal.code, 20000);
      await visibleText(s.page, refusal.message);
      await until('a new captcha picture', async () => ((await shownCaptcha(s)).src !== before.src ? true : undefined));
      assert.deepEqual(
        [await field(s.page, 'login').inputValue(), await field(s.page, 'imgcode').inputValue(), await field(s.page, 'code').inputValue()],
        [user.phone, typed, wrong],
      );
      await settled(s.page);
      await screenshot(s.page, 'signin-login-wrong-code');
      assert.deepEqual(await pageStack(s.page), [LOGIN]);
      // A refused sign-in must leave no token behind.
      assert.equal(await storedToken(s.page), undefined);
    }));

});

describe('password recovery', () => {
  test('sets a new password, opens the login screen on top, and the new password signs in', () =>
    inBrowser(async (s) => {
      const user = await smsUsers.get('recovery');
      await openLogin(s.page);
      await link(s.page, '忘记密码').tap();
      await waitForTop(s.page, FORGET);
      await topPage(s.page).locator('.yx-captcha img').waitFor({ state: 'visible' });
      await screenshot(s.page, 'signin-forgetpass');
      const code = await requestCode(s, { phone: 'phone', captcha: 'captcha_text' }, user.phone, 4);
      await field(s.page, 'code').fill(code);
      await field(s.page, 'password').fill('Newpass123');
      // Differs from the password in its last digit alone, so the two fields must be compared in
      // full; the mismatch has to be caught before anything is sent.
      await field(s.page, 'repassword').fill('Newpass124');
      await button(s.page, '保存').tap();
      await visibleText(s.page, '两次密码输入不一致 请重新输入');
      assert.equal(s.sent('/api/user/setForget').length, 0);
      await field(s.page, 'repassword').fill('Newpass123');
      await reachable(s.page, button(s.page, '保存'));
      await button(s.page, '保存').tap();
      await visibleText(s.page, '修改密码成功');
      // The login screen opens as a new page and the first one stays at the bottom. It therefore
      // starts afresh, and its captcha has to be awaited again.
      await waitForPaths(s.page, [LOGIN, FORGET, LOGIN]);
      assert.notEqual((await server.call('POST', '/api/user/login', { phone: user.phone, pwd: user.password })).code, 20000, 'the old password is gone');

      await topPage(s.page).locator('.yx-captcha img').waitFor({ state: 'visible' });
      await tab(s.page, '密码登录').tap();
      await field(s.page, 'login').fill(user.phone);
      await field(s.page, 'password').fill('Newpass123');
      await agree(s.page);
      await button(s.page, '登录').tap();
      // Signing in replaces the three pages with the home page alone, so there is no way back to
      // the recovery form.
      await waitForPaths(s.page, [HOME]);
      assert.ok(await storedToken(s.page));
    }));
});
