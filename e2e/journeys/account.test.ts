// The user's own area as a person uses it: the my page and signing out, the cache, messages, the
// nickname and the avatar, the phone number, the password and deleting the account. One server for
// the file; every journey has its own browser and its own user.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_VERSION } from '@yunxiu/contract';
import {
  REPO_ROOT, button, field, fingerSwipe, inProofBrowser, nextPhone, openSignedIn, pageStack, requestCode, screenshot,
  selectedTab, settled, SmsUsers, signUpUser, serverForFile, storedUser, tapTab, topPage, typeCaptcha, until, visibleText, waitForTop,
  type BrowserHandle, type ProofSession, type SignedUpUser,
} from '../harness.ts';

const MINE = 'pages/user/index';
const LOGIN = 'pages/login/login';
const EDIT = 'pages/user/edit';
const NICK = 'pages/user/changeNick';
const CROP = 'AvatarCropPage';
const MAIL = 'pages/user/mail';
const DEFAULT_AVATAR = '/static/v1/user/avatar.jpg';
// One of the app's own drawn pictures, chosen from the "phone" like any photo.
const OWN_ORIGIN_POLICY = "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self'; script-src 'self'; frame-ancestors 'none'";
const PHOTO = join(REPO_ROOT, 'app', 'public', 'static', 'v1', 'play_bg', 'cd.png');

const SAFE = 'pages/user/account/safe';
const PHONENUM = 'pages/user/account/phonenum';
const CONFIG = 'pages/user/account/configphone';
const BIND = 'pages/user/account/bindphone';
const PASSWORD = 'pages/user/account/password';
const CANCEL = 'pages/user/account/cancellation';

// Users whose own phone gets a code are made first; their journeys wait out the sign-up minute.
const smsUsers = new SmsUsers(['rebind', 'password', 'delete']);
/**
 * The callback gets the started handle from the before hook, so the three SMS users exist or are
 * being made before the first journey asks for one by name.
 */
const server = serverForFile({}, (s) => smsUsers.signUp(s));

type Session = ProofSession;
/**
 * Binds the file's server to each browser session. The arrow runs only inside tests, when the
 * server is already up.
 */
const inBrowser = (fn: (b: Session) => Promise<void>) => inProofBrowser(server, fn);

/** Signs a fresh user in and opens the my tab. */
async function openMine(b: BrowserHandle, user?: SignedUpUser): Promise<SignedUpUser> {
  // Journeys that need the user's phone or password beforehand, or a prepared SMS user, pass one
  // in; the rest get a new account here, so no journey inherits another's changes.
  const who = user ?? (await signUpUser(server));
  await openSignedIn(b.page, server, who);
  await waitForTop(b.page, 'pages/index/index');
  await tapTab(b.page, '我的');
  await waitForTop(b.page, MINE);
  await visibleText(b.page, '编辑资料');
  return who;
}

/**
 * Playwright matches a string name as a substring, so a row is found even when its button also
 * holds a value. Limiting the search to the top page leaves out pages lower in the stack.
 */
const row = (page: Page, text: string) => topPage(page).getByRole('button', { name: text });
/** Two fingers on a line through `center`, moving from `from` to `to` pixels each side of it. */
async function pinch(page: Page, center: { x: number; y: number }, from: number, to: number): Promise<void> {
  // The harness's own touch helper sends a single point, so two fingers need a session of their
  // own. The ids 1 and 2 stay the same in every event, which is how the browser follows each
  // finger through the moves.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: center.x - d, y: center.y, id: 1 },
    { x: center.x + d, y: center.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  // Moves in twelve equal steps of about 16 ms. From 30 to 150, step 6 puts each finger 30 + 120 *
  // 6 / 12 = 90 pixels from the centre, and step 12 lands exactly on 150.
  for (let i = 1; i <= 12; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * i) / 12) });
  }
  // An empty point list lifts both fingers at once. The session is detached afterwards because
  // each call opens a new one.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const box = page.locator('.fconfirm__box');
  // The exact text is awaited before the tap, so a different question in the same box is never
  // confirmed by mistake.
  await box.getByText(text, { exact: true }).waitFor();
  await box.getByRole('button', { name: '确定' }).tap();
}

async function shownAvatar(page: Page): Promise<string> {
  // A missing src becomes an empty string, so callers can compare addresses without a null case.
  return (await topPage(page).locator('img[data-avatar]').getAttribute('src')) ?? '';
}

describe('my page', () => {
  test('shows the user, the lists and the version; signing out forgets the user and opens the login screen', async () => {
    await inBrowser(async (b) => {
      const user = await openMine(b);
      assert.equal(await selectedTab(b.page), '我的');
      assert.equal(await shownAvatar(b.page), DEFAULT_AVATAR);
      for (const text of ['我的收藏', '定时关闭', '账号安全', '清理缓存', '关于我们', '检查新版本', '退出登录']) await visibleText(b.page, text);
      await visibleText(b.page, `VERSION ${APP_VERSION}`);
      await screenshot(b.page, 'account-mine');

      await row(b.page, '检查新版本').tap();
      await visibleText(b.page, '当前已是最新版本~');
      await settled(b.page);
      await screenshot(b.page, 'account-mine-version');
      await b.page.getByRole('button', { name: '确定' }).last().tap();

      await row(b.page, '退出登录').tap();
      await b.page.locator('.fconfirm__box').waitFor();
      await settled(b.page);
      await screenshot(b.page, 'account-mine-signout');
      await confirmDialog(b.page, '退出登录?');
      await waitForTop(b.page, LOGIN);
      // Signing out keeps the stored record but empties it: token '' and userinfo {}. The reload
      // that follows shows that the login screen comes from this stored state and not just from
      // what the page held in memory.
      const stored = await storedUser(b.page);
      assert.equal(stored?.token, '');
      assert.deepEqual(stored?.userinfo, {});
      await b.page.reload();
      await waitForTop(b.page, LOGIN);
      assert.ok(user.token);
    });
  });

  test('every link opens its screen (none a placeholder) and comes back to the my tab', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      // Pairs of the link's selector and the page it must open. Search, mail and edit carry short
      // names; the other links carry the page path itself.
      const links: Array<[string, string]> = [
        ['[data-link="search"]', 'pages/listen/search'],
        ['[data-link="mail"]', MAIL],
        ['[data-link="edit"]', EDIT],
        ['[data-link="pages/user/collection"]', 'pages/user/collection'],
        ['[data-link="pages/user/timeclose"]', 'pages/user/timeclose'],
        [`[data-link="${SAFE}"]`, SAFE],
        ['[data-link="pages/user/about"]', 'pages/user/about'],
      ];
      for (const [selector, path] of links) {
        await topPage(b.page).locator(selector).tap();
        await waitForTop(b.page, path);
        // `count()` does not wait, so on a page that has not rendered yet it would find no
        // placeholder and pass for nothing. Waiting for a first child makes the zero below mean
        // something.
        await topPage(b.page).locator(':scope > *').first().waitFor();
        assert.equal(await topPage(b.page).locator('.placeholder').count(), 0, `${path} is a real screen`);
        await b.page.goBack();
        await waitForTop(b.page, MINE);
        await b.page.waitForTimeout(550);
      }
    });
  });

  test('a sleep timer saved on the timer screen shows in the summary at once', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      // A locator is looked up anew on each use, so this one still works after the timer screen
      // has come and gone. `textContent()` reads once without polling for a value, so the summary
      // must already be right when the my page is back on top.
      const summary = topPage(b.page).locator('[data-link="pages/user/timeclose"] .mine__value');
      assert.equal(await summary.textContent(), '');
      await topPage(b.page).locator('[data-link="pages/user/timeclose"]').tap();
      await waitForTop(b.page, 'pages/user/timeclose');
      await topPage(b.page).getByRole('radio', { name: '15分钟后' }).tap();
      await topPage(b.page).getByRole('button', { name: '保存' }).tap();
      await waitForTop(b.page, MINE);
      assert.equal(await summary.textContent(), '15分钟后将暂停播放');
      await screenshot(b.page, 'account-mine-timer');
    });
  });

  test('the cache size counts what Cache Storage holds; clearing empties it and keeps the user signed in', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      await b.page.evaluate(async () => {
        // The two bodies add up to 1536 + 512 = 2048 bytes, which is exactly the 2.00KB expected
        // after the fresh launch below.
        const cache = await caches.open('pictures');
        await cache.put('/static/cover-a', new Response(new Uint8Array(1536)));
        await cache.put('/static/cover-b', new Response(new Uint8Array(512)));
      });
      // a fresh launch at the app's own address (a reload would reopen the page on show)
      await b.page.goto(new URL('/', b.page.url()).href);
      await waitForTop(b.page, 'pages/index/index');
      await tapTab(b.page, '我的');
      await waitForTop(b.page, MINE);
      await visibleText(b.page, '2.00KB');

      await row(b.page, '清理缓存').tap();
      await confirmDialog(b.page, '是否清除缓存?');
      await visibleText(b.page, '缓存清理完成');
      await visibleText(b.page, '0B');
      // (the app shell the service worker keeps is the app itself, not part of the cache)
      assert.deepEqual((await b.page.evaluate(() => caches.keys())).filter((name) => !name.includes('precache')), []);
      assert.ok((await storedUser(b.page))?.token, 'still signed in');
      // a fresh launch at the app's own address (a reload would reopen the page on show)
      await b.page.goto(new URL('/', b.page.url()).href);
      await waitForTop(b.page, 'pages/index/index');
    });
  });
});

describe('messages', () => {
  test('lists the messages with their age; reading one changes its picture and tells the server', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      await topPage(b.page).locator('[data-link="mail"]').tap();
      await waitForTop(b.page, MAIL);
      const rows = topPage(b.page).locator('[data-message]');
      await rows.first().waitFor();
      assert.ok((await rows.count()) > 0);
      await visibleText(b.page, '系统通知');
      await visibleText(b.page, '刚刚');
      await screenshot(b.page, 'account-mail');

      const first = rows.first();
      // The id is read from the row before the tap, then compared with the one sent to the server.
      // Both are compared as strings, since the request body may carry a number.
      const id = await first.getAttribute('data-message');
      assert.equal(await first.locator('img').getAttribute('src'), '/static/v1/user/babalala.png');
      await first.tap();
      await until('the read picture', async () => ((await first.locator('img').getAttribute('src')) === '/static/v1/user/babalala2.png' ? true : undefined));
      const sent = await b.waitForSent('/api/message/status_edit');
      assert.equal(String((sent.body as { id?: unknown }).id), id);
    });
  });
});

describe('profile', () => {
  test('a new nickname is saved and shows on the my page', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      await topPage(b.page).locator('[data-link="edit"]').tap();
      await waitForTop(b.page, EDIT);
      await screenshot(b.page, 'account-edit');
      await topPage(b.page).locator('[data-row="nick"]').tap();
      await waitForTop(b.page, NICK);
      // This local locator shadows the imported `field` helper for the rest of the journey.
      const field = topPage(b.page).locator('textarea[name="nick_name"]');
      await field.fill('听雨楼');
      await screenshot(b.page, 'account-nick');
      await topPage(b.page).getByRole('button', { name: '保存' }).tap();
      await visibleText(b.page, '修改昵称成功');
      await waitForTop(b.page, MINE);
      assert.equal(await topPage(b.page).locator('[data-nick]').textContent(), '听雨楼');
      const sent = b.sent('/api/user/setnickname');
      // Comparing the whole list of bodies also proves that saving sent exactly one request, with
      // nothing but the nickname in it.
      assert.deepEqual(sent.map((r) => r.body), [{ nick_name: '听雨楼' }]);
    });
  });

  test('a cropped picture from the chooser becomes the avatar and is still there after a reload', async () => {
    await inBrowser(async (b) => {
      // Under a policy of the app's own origin plus data: and blob: pictures the whole flow still works.
      const violations: string[] = [];
      // The listener and the route below must be in place before `openMine` loads the app;
      // otherwise the first document would arrive without the policy and its early violations
      // would go unheard.
      b.page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      // Only the document at "/" is touched: the real answer is fetched and passed on with the
      // policy header added, so the browser enforces it on everything that document loads.
      await b.page.route((url) => url.pathname === '/', async (route) => {
        const answer = await route.fetch();
        await route.fulfill({
          response: answer,
          headers: { ...answer.headers(), 'content-security-policy': OWN_ORIGIN_POLICY },
        });
      });
      await openMine(b);
      await topPage(b.page).locator('[data-link="edit"]').tap();
      await waitForTop(b.page, EDIT);
      await topPage(b.page).locator('[data-row="avatar"]').tap();
      await topPage(b.page).locator('[data-sheet]').waitFor();
      await b.page.waitForTimeout(300);
      await screenshot(b.page, 'account-avatar-sheet');
      // The wait is created before the tap that opens the chooser, because an event fired before
      // anyone listens would be lost. It is awaited only after the tap.
      const chooser = b.page.waitForEvent('filechooser');
      await topPage(b.page).getByRole('button', { name: '选择照片' }).tap();
      await (await chooser).setFiles(PHOTO);
      await waitForTop(b.page, CROP);
      await topPage(b.page).locator('cropper-image').waitFor();
      await b.page.waitForTimeout(300);
      await screenshot(b.page, 'account-cropper');

      // The picture grows no larger than 2.5 times its first size, and never uncovers the box.
      const picture = () => topPage(b.page).locator('cropper-image').boundingBox();
      const box = async () => (await topPage(b.page).locator('cropper-selection').boundingBox())!;
      // Measured once, before any zooming, as the base for both 2.5 times limits below;
      // `picture()` and `box()` measure again at each call.
      const first = (await picture())!;
      const area = (await topPage(b.page).locator('[data-crop-area]').boundingBox())!;
      // Wheel events go to whatever lies under the mouse, so it is first put in the middle of the
      // crop area. It stays there for the drag later on.
      await b.page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      for (let i = 0; i < 40; i++) {
        await b.page.mouse.wheel(0, -100);
        await b.page.waitForTimeout(60);
      }
      const zoomed = (await picture())!;
      // The lower bound proves that the wheel zoomed at all, the upper one that the growth
      // stopped. With a first width of 300, the result must lie above 600 and at most at 751, one
      // pixel being left for rounding.
      assert.ok(zoomed.width > first.width * 2, `zoomed in (${first.width} → ${zoomed.width})`);
      assert.ok(zoomed.width <= first.width * 2.5 + 1, `at most 2.5 times (${first.width} → ${zoomed.width})`);
      // Scrolling back shrinks the picture again, so the drag to the lower right corner that
      // follows has little spare picture to use up and would bare the box's left and top edges if
      // nothing held it.
      for (let i = 0; i < 40; i++) {
        await b.page.mouse.wheel(0, 100);
        await b.page.waitForTimeout(60);
      }
      await b.page.mouse.down();
      await b.page.mouse.move(area.x + area.width, area.y + area.height, { steps: 12 });
      await b.page.mouse.up();
      const moved = (await picture())!;
      const square = await box();
      // Covering takes two checks: the picture starts no later than the box on the left and top,
      // and ends no earlier on the right and bottom. Each edge may be off by one pixel.
      assert.ok(moved.x <= square.x + 1 && moved.y <= square.y + 1, 'the picture still covers the box');
      assert.ok(moved.x + moved.width >= square.x + square.width - 1 && moved.y + moved.height >= square.y + square.height - 1);
      // Fingers: two spreading apart zoom in (still no further than 2.5 times), one moves the picture.
      const middle = { x: square.x + square.width / 2, y: square.y + square.height / 2 };
      const before = (await picture())!;
      // The gap between the fingers grows from 60 to 300 pixels, five times, which is twice the
      // allowed 2.5. The pinch therefore tests the limit as well as the zoom.
      await pinch(b.page, middle, 30, 150);
      const pinched = (await picture())!;
      assert.ok(pinched.width > before.width * 1.5, `pinched in (${before.width} → ${pinched.width})`);
      assert.ok(pinched.width <= first.width * 2.5 + 1, `at most 2.5 times (${first.width} → ${pinched.width})`);
      await fingerSwipe(b.page, middle, { x: middle.x - 60, y: middle.y - 40 });
      const swiped = (await picture())!;
      // The finger goes 60 pixels left and 40 up, but only 20 and 10 are asked for: the direction
      // is what counts, not the exact distance.
      assert.ok(swiped.x < pinched.x - 20 && swiped.y < pinched.y - 10, 'the picture follows the finger');

      // Registered before the confirm tap for the same reason as the file chooser: the answer
      // could arrive while the journey is still waiting for the edit page.
      const answered = b.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/setavatar');
      // Should a later step fail first, its error is the one reported, not this wait's at closing.
      answered.catch(() => undefined);
      await topPage(b.page).locator('[data-action="confirm"]').tap();
      await waitForTop(b.page, EDIT);

      const sent = await b.waitForSent('/api/user/setavatar');
      // The chosen file is a PNG, so a JPEG data URL shows that the crop was drawn anew and not
      // passed through as picked.
      assert.match(String((sent.body as { avatar?: unknown }).avatar), /^data:image\/jpeg;base64,/);
      // Whatever address the server keeps the picture under is the avatar, on screen and in the store.
      const kept = ((await (await answered).json()) as { data?: { avatar?: string } }).data?.avatar ?? String((sent.body as { avatar?: unknown }).avatar);
      // `kept` is the address in the server's answer, or the sent data URL when the answer names
      // none. It is polled because the edit page may be on top before the upload has been
      // answered.
      await until('the kept avatar on screen', async () => ((await shownAvatar(b.page)) === kept ? true : undefined));
      await screenshot(b.page, 'account-edit-avatar');
      const stored = (await storedUser(b.page))?.userinfo?.avatar;
      assert.equal(stored, kept);

      // a fresh launch at the app's own address (a reload would reopen the page on show)
      await b.page.goto(new URL('/', b.page.url()).href);
      await waitForTop(b.page, 'pages/index/index');
      await tapTab(b.page, '我的');
      await waitForTop(b.page, MINE);
      // After a fresh launch the my page must show the very address that was stored, so the avatar
      // survives without the crop page's state.
      assert.equal(await shownAvatar(b.page), stored);
      // The stored picture is the 300-pixel square under the box: a part of the photo, not a flat fill.
      const avatarPixels = await topPage(b.page)
        .locator('img[data-avatar]')
        .evaluate(async (img: HTMLImageElement) => {
          // Decoding first makes sure the picture is ready to draw. The canvas then takes its
          // natural size, so the pixels are read unscaled, whatever size the page shows it at.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0);
          // The browser refuses this read for a canvas holding a picture from another origin
          // without permission, so the step also depends on the avatar being readable from the
          // app's own origin.
          const { data } = context.getImageData(0, 0, img.naturalWidth, img.naturalHeight);
          // The two start at opposite ends, so the first sample sets both of them.
          let dark = 255;
          let light = 0;
          // Each pixel takes four bytes, so this looks at every 97th pixel: 928 samples of the
          // 90000 in a 300 by 300 picture. As 97 does not divide 300, they fall in shifting
          // columns instead of lining up.
          for (let i = 0; i < data.length; i += 4 * 97) {
            // The plain mean of red, green and blue, leaving alpha out: (30, 60, 90) gives 60.
            const level = (data[i] + data[i + 1] + data[i + 2]) / 3;
            dark = Math.min(dark, level);
            light = Math.max(light, level);
          }
          return { width: img.naturalWidth, height: img.naturalHeight, dark, light };
        });
      assert.equal(avatarPixels.width, 300);
      assert.equal(avatarPixels.height, 300);
      assert.ok(avatarPixels.light - avatarPixels.dark > 80, `a picture, not a flat fill (${avatarPixels.dark}..${avatarPixels.light})`);
      // Checked last, so it covers the cropping, the upload and the second launch.
      assert.deepEqual(violations, []);
    });
  });

  test('an avatar the server does not take leaves the stored one on screen', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      await topPage(b.page).locator('[data-link="edit"]').tap();
      await waitForTop(b.page, EDIT);
      // The request is cut off in the browser and never reaches the server, so the app sees a
      // network failure, not a refusal with a message.
      await b.page.route('**/api/user/setavatar', (route) => route.abort('connectionreset'));
      await topPage(b.page).locator('[data-row="avatar"]').tap();
      const chooser = b.page.waitForEvent('filechooser');
      await topPage(b.page).getByRole('button', { name: '选择照片' }).tap();
      await (await chooser).setFiles(PHOTO);
      await waitForTop(b.page, CROP);
      await topPage(b.page).locator('cropper-image').waitFor();
      await topPage(b.page).locator('[data-action="confirm"]').tap();
      await waitForTop(b.page, EDIT);
      // The default avatar was on screen before the upload too. Waiting for the attempt first
      // keeps the next check from passing before anything was tried.
      await until('the refused upload', () => (b.sent('/api/user/setavatar').length > 0 ? true : undefined));
      await until('the stored avatar again', async () => ((await shownAvatar(b.page)) === DEFAULT_AVATAR ? true : undefined));
      // A missing avatar and an empty one both count as none stored.
      assert.equal((await storedUser(b.page))?.userinfo?.avatar ?? '', '');
    });
  });
});

// ------------------------------------------------------------------------------------------------
// Phone, password and deletion

/** Fills the phone and the captcha, taps the get-code caption and types the code the server sent. */
async function proveByCode(s: Session, phone: string): Promise<void> {
  s.clearRequests();
  // The argument is awaited before the fill begins, so the code field is typed into only after
  // `requestCode` has returned the code for this phone.
  await field(s.page, 'ver').fill(await requestCode(s, { phone: 'phonenum', captcha: 'picver' }, phone));
}

/** A token of the same account on another phone. */
async function otherDevice(user: { phone: string; password: string }): Promise<string> {
  // Logs in by a direct call, without a browser, so the account has a second token beside the one
  // on the page. The code is checked first, since a refusal might carry no token.
  const login = await server.call<{ token: string }>('POST', '/api/user/login', { phone: user.phone, pwd: user.password });
  assert.equal(login.code, 20000);
  return login.data.token;
}

/**
 * Asks for one message as the smallest signed-in read. Any code but 20000 counts as a dead token,
 * while a failed connection rejects and fails the journey.
 */
const tokenWorks = async (token: string) => (await server.call('GET', '/api/message/messagelist', { page: 1, pagesize: 1 }, token)).code === 20000;
/**
 * This is a real login, so a successful check also hands out a further token for the account.
 */
const signsIn = async (phone: string, pwd: string) => (await server.call('POST', '/api/user/login', { phone, pwd })).code === 20000;
const browserToken = async (page: Page) => String((await storedUser(page))?.token ?? '');

async function openSafe(b: Session, user: SignedUpUser): Promise<void> {
  await openMine(b, user);
  await topPage(b.page).locator(`[data-link="${SAFE}"]`).tap();
  await waitForTop(b.page, SAFE);
}

/** After the first proof: the new number proved by its own code, then "确认绑定". */
async function bindNewPhone(s: Session, newPhone: string): Promise<void> {
  await waitForTop(s.page, BIND);
  await proveByCode(s, newPhone);
  await settled(s.page);
  await screenshot(s.page, 'account-bindphone');
  await button(s.page, '确认绑定').tap();
  await waitForTop(s.page, MINE);
  // Only the my page is left in the stack, so going back cannot return to the finished binding
  // steps.
  assert.deepEqual(await pageStack(s.page), [MINE]);
}

async function checkRebound(s: Session, user: SignedUpUser, newPhone: string, other: string): Promise<void> {
  // Shared by both ways of binding. `other` must have been taken before the number changed, or its
  // refusal would prove nothing.
  assert.equal((await storedUser(s.page))?.userinfo?.phone, newPhone);
  assert.ok(await signsIn(newPhone, user.password), 'the new number signs in');
  assert.ok(!(await signsIn(user.phone, user.password)), 'the old number is refused');
  assert.ok(!(await tokenWorks(other)), "another device's token is dead");
  // The token is read from the store at this moment and not taken from `user.token`, so the check
  // holds even if binding gave this device a new one.
  assert.ok(await tokenWorks(await browserToken(s.page)), 'this device stays signed in');
  await topPage(s.page).locator(`[data-link="${SAFE}"]`).tap();
  await waitForTop(s.page, SAFE);
  // The first three and last three of eleven digits stay visible: 13800001234 is shown as
  // 138*****234.
  assert.equal(await topPage(s.page).locator('[data-phone]').textContent(), `${newPhone.slice(0, 3)}*****${newPhone.slice(8)}`);
}

describe('phone binding', () => {
  test('by an SMS code to the current number; the new number signs in, this device stays signed in', () =>
    inBrowser(async (s) => {
      const user = await smsUsers.get('rebind');
      const other = await otherDevice(user);
      await openSafe(s, user);
      await screenshot(s.page, 'account-safe');
      assert.equal(await topPage(s.page).locator('[data-phone]').textContent(), `${user.phone.slice(0, 3)}*****${user.phone.slice(8)}`);
      await topPage(s.page).locator(`[data-link="${PHONENUM}"]`).tap();
      await waitForTop(s.page, PHONENUM);
      await screenshot(s.page, 'account-phonenum');
      await button(s.page, '确认修改').tap();
      await waitForTop(s.page, CONFIG);
      assert.equal(await button(s.page, '下一步').isDisabled(), true);
      await proveByCode(s, user.phone);
      await settled(s.page);
      await screenshot(s.page, 'account-configphone-code');
      await button(s.page, '下一步').tap();
      const proof = await s.waitForSent('/api/user/getSetPhoneKey');
      // The keys are sorted so that their order does not matter; the proof must carry the code and
      // the phone and nothing else.
      assert.deepEqual(Object.keys(proof.body as object).sort(), ['code', 'phone']);
      const newPhone = nextPhone();
      await bindNewPhone(s, newPhone);
      const bind = (await s.waitForSent('/api/user/setphone')).body as Record<string, string>;
      // The binding request names the old number, the new one and a key that must not be empty.
      assert.equal(bind.phone, user.phone);
      assert.equal(bind.new_phone, newPhone);
      assert.ok(bind.key);
      await checkRebound(s, user, newPhone, other);
    }));

  test('by the account password', () =>
    inBrowser(async (s) => {
      // This way sends no code to the current number, so an account made on the spot will do and
      // none of the prepared SMS users is used up.
      const user = await signUpUser(server);
      const other = await otherDevice(user);
      await openSafe(s, user);
      await topPage(s.page).locator(`[data-link="${PHONENUM}"]`).tap();
      await waitForTop(s.page, PHONENUM);
      await button(s.page, '确认修改').tap();
      await waitForTop(s.page, CONFIG);
      await topPage(s.page).getByRole('button', { name: '通过账号密码修改' }).tap();
      await field(s.page, 'phonenum').fill(user.phone);
      await field(s.page, 'password').fill('Wrong9999');
      await typeCaptcha(s, 'picver');
      await button(s.page, '下一步').tap();
      await visibleText(s.page, '密码错误');
      // The alert from the wrong password has to be gone before the form is filled again. The
      // captcha is then typed anew, so the second attempt does not rely on the first one still
      // being accepted.
      await s.page.locator('.falert').waitFor({ state: 'hidden' });
      await field(s.page, 'password').fill(user.password);
      await typeCaptcha(s, 'picver');
      await screenshot(s.page, 'account-configphone-password');
      await button(s.page, '下一步').tap();
      const newPhone = nextPhone();
      await bindNewPhone(s, newPhone);
      await checkRebound(s, user, newPhone, other);
    }));
});

describe('password change', () => {
  test('a new password after an SMS check signs the user out; the old password is refused', () =>
    inBrowser(async (s) => {
      const user = await smsUsers.get('password');
      await openSafe(s, user);
      await topPage(s.page).locator(`[data-link="${PASSWORD}"]`).tap();
      await waitForTop(s.page, PASSWORD);
      assert.equal(await button(s.page, '保存登录').isDisabled(), true);
      await proveByCode(s, user.phone);
      await field(s.page, 'newpassword').fill('New12345');
      await settled(s.page);
      await screenshot(s.page, 'account-password');
      await button(s.page, '保存登录').tap();
      await visibleText(s.page, '修改成功');
      await waitForTop(s.page, LOGIN);
      // The login screen takes the place of the password page, while the my page and the security
      // page stay beneath it.
      assert.deepEqual(await pageStack(s.page), [MINE, SAFE, LOGIN]);
      assert.equal((await storedUser(s.page))?.token, '');
      assert.ok(await signsIn(user.phone, 'New12345'));
      assert.ok(!(await signsIn(user.phone, user.password)));
      // `user.token` dates from before the change, so a new password ends older sign-ins as well
      // as the old password.
      assert.ok(!(await tokenWorks(user.token)));
    }));
});

describe('account deletion', () => {
  test('deletes the account after an SMS check, says so, and signs out; the phone is no longer registered', () =>
    inBrowser(async (s) => {
      const user = await smsUsers.get('delete');
      const other = await otherDevice(user);
      await openSafe(s, user);
      await topPage(s.page).locator(`[data-link="${CANCEL}"]`).tap();
      await waitForTop(s.page, CANCEL);
      assert.equal(await button(s.page, '注销').isDisabled(), true);
      await proveByCode(s, user.phone);
      await settled(s.page);
      await screenshot(s.page, 'account-cancellation');
      await button(s.page, '注销').tap();
      await visibleText(s.page, '您的账号已经注销，感谢您的使用');
      await s.page.waitForTimeout(300);
      await screenshot(s.page, 'account-cancellation-done');
      // The form behind the dialog must already be empty while the message is still showing.
      assert.equal(await field(s.page, 'phonenum').inputValue(), '');
      // This message is a different dialog from the one `confirmDialog` looks for, so its button
      // is tapped directly.
      await s.page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
      await waitForTop(s.page, LOGIN);
      assert.deepEqual(await pageStack(s.page), [MINE, SAFE, LOGIN]);
      assert.equal((await storedUser(s.page))?.token, '');
      // Called directly instead of through `signsIn`, because the message matters: a plain refusal
      // could also mean a wrong password, and this one says that the phone is not registered.
      const refused = await server.call('POST', '/api/user/login', { phone: user.phone, pwd: user.password });
      assert.equal(refused.message, '该手机号尚未注册');
      // The second token was working before the deletion, so its refusal shows that deleting the
      // account reaches the other devices too.
      assert.ok(!(await tokenWorks(other)));
    }));
});
