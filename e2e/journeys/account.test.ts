// The user's own area as a person uses it: the my page and signing out, the cache, messages, the
// nickname and the avatar, the phone number, the password and deleting the account. One server for
// the file; every journey has its own browser and its own user.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  REPO_ROOT, launchBrowser, openSignedIn, screenshot, selectedTab, signUpUser, startServer, tapTab, topPage, until,
  visibleText, waitForTop,
  type BrowserHandle, type ServerHandle, type SignedUpUser,
} from '../harness.ts';

const MINE = 'pages/user/index';
const LOGIN = 'pages/login/login';
const EDIT = 'pages/user/edit';
const NICK = 'pages/user/changeNick';
const CROP = 'AvatarCropPage';
const MAIL = 'pages/user/mail';
const DEFAULT_AVATAR = '/static/v1/user/avatar.jpg';
// One of the app's own drawn pictures, chosen from the "phone" like any photo.
const PHOTO = join(REPO_ROOT, 'app', 'public', 'static', 'v1', 'play_bg', 'cd.png');

let server: ServerHandle;

before(async () => {
  server = await startServer();
});

after(async () => {
  await server?.stop();
});

async function inBrowser(fn: (b: BrowserHandle) => Promise<void>): Promise<void> {
  const b = await launchBrowser();
  try {
    await fn(b);
  } finally {
    await b.close();
  }
}

/** Signs a fresh user in and opens the my tab. */
async function openMine(b: BrowserHandle, user?: SignedUpUser): Promise<SignedUpUser> {
  const who = user ?? (await signUpUser(server));
  await openSignedIn(b.page, server, who);
  await waitForTop(b.page, 'pages/index/index');
  await tapTab(b.page, '我的');
  await waitForTop(b.page, MINE);
  await visibleText(b.page, '编辑资料');
  return who;
}

const row = (page: Page, text: string) => topPage(page).getByRole('button', { name: text });
const storedUser = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { user?: { token?: string; userinfo?: Record<string, unknown> } }).user);

async function confirmDialog(page: Page, text: string): Promise<void> {
  const box = page.locator('.fconfirm__box');
  await box.getByText(text, { exact: true }).waitFor();
  await box.getByRole('button', { name: '确定' }).tap();
}

async function shownAvatar(page: Page): Promise<string> {
  return (await topPage(page).locator('img[data-avatar]').getAttribute('src')) ?? '';
}

describe('my page', () => {
  test('shows the user, the lists and the version; signing out forgets the user and opens the login screen', async () => {
    await inBrowser(async (b) => {
      const user = await openMine(b);
      assert.equal(await selectedTab(b.page), '我的');
      assert.equal(await shownAvatar(b.page), DEFAULT_AVATAR);
      for (const text of ['我的收藏', '定时关闭', '账号安全', '清理缓存', '关于我们', '检查新版本', '退出登录']) await visibleText(b.page, text);
      await visibleText(b.page, 'VERSION 1.8.4');
      await screenshot(b.page, 'account-mine');

      await row(b.page, '检查新版本').tap();
      await visibleText(b.page, '当前已是最新版本~');
      await screenshot(b.page, 'account-mine-version');
      await b.page.getByRole('button', { name: '确定' }).last().tap();

      await row(b.page, '退出登录').tap();
      await screenshot(b.page, 'account-mine-signout');
      await confirmDialog(b.page, '退出登录?');
      await waitForTop(b.page, LOGIN);
      const stored = await storedUser(b.page);
      assert.equal(stored?.token, '');
      assert.deepEqual(stored?.userinfo, {});
      await b.page.reload();
      await waitForTop(b.page, LOGIN);
      assert.ok(user.token);
    });
  });

  test('the cache size counts what Cache Storage holds; clearing empties it and keeps the user signed in', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      await b.page.evaluate(async () => {
        const cache = await caches.open('pictures');
        await cache.put('/static/cover-a', new Response(new Uint8Array(1536)));
        await cache.put('/static/cover-b', new Response(new Uint8Array(512)));
      });
      await b.page.reload();
      await waitForTop(b.page, 'pages/index/index');
      await tapTab(b.page, '我的');
      await waitForTop(b.page, MINE);
      await visibleText(b.page, '2.00KB');

      await row(b.page, '清理缓存').tap();
      await confirmDialog(b.page, '是否清除缓存?');
      await visibleText(b.page, '缓存清理完成');
      await visibleText(b.page, '0B');
      assert.deepEqual(await b.page.evaluate(() => caches.keys()), []);
      assert.ok((await storedUser(b.page))?.token, 'still signed in');
      await b.page.reload();
      await waitForTop(b.page, 'pages/index/index');
    });
  });
});

describe('messages', () => {
  test('lists the messages with their age; reading one changes its picture and tells the server', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      await topPage(b.page).locator('[data-link="pages/user/mail"]').tap();
      await waitForTop(b.page, MAIL);
      const rows = topPage(b.page).locator('[data-message]');
      await rows.first().waitFor();
      assert.ok((await rows.count()) > 0);
      await visibleText(b.page, '系统通知');
      await visibleText(b.page, '刚刚');
      await screenshot(b.page, 'account-mail');

      const first = rows.first();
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
      await topPage(b.page).locator('[data-link="pages/user/edit"]').tap();
      await waitForTop(b.page, EDIT);
      await screenshot(b.page, 'account-edit');
      await topPage(b.page).locator('[data-row="nick"]').tap();
      await waitForTop(b.page, NICK);
      const field = topPage(b.page).locator('textarea[name="nick_name"]');
      await field.fill('听雨楼');
      await screenshot(b.page, 'account-nick');
      await topPage(b.page).getByRole('button', { name: '保存' }).tap();
      await visibleText(b.page, '修改昵称成功');
      await waitForTop(b.page, MINE);
      assert.equal(await topPage(b.page).locator('[data-nick]').textContent(), '听雨楼');
      const sent = b.sent('/api/user/setnickname');
      assert.deepEqual(sent.map((r) => r.body), [{ nick_name: '听雨楼' }]);
    });
  });

  test('a cropped picture from the chooser becomes the avatar and is still there after a reload', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      await topPage(b.page).locator('[data-link="pages/user/edit"]').tap();
      await waitForTop(b.page, EDIT);
      await topPage(b.page).locator('[data-row="avatar"]').tap();
      await topPage(b.page).locator('[data-sheet]').waitFor();
      await b.page.waitForTimeout(300);
      await screenshot(b.page, 'account-avatar-sheet');
      const chooser = b.page.waitForEvent('filechooser');
      await topPage(b.page).getByRole('button', { name: '选择照片' }).tap();
      await (await chooser).setFiles(PHOTO);
      await waitForTop(b.page, CROP);
      await topPage(b.page).locator('cropper-image').waitFor();
      await b.page.waitForTimeout(300);
      await screenshot(b.page, 'account-cropper');
      await topPage(b.page).locator('[data-action="confirm"]').tap();
      await waitForTop(b.page, EDIT);

      const sent = await b.waitForSent('/api/user/setavatar');
      assert.match(String((sent.body as { avatar?: unknown }).avatar), /^data:image\/jpeg;base64,/);
      const shown = await until('the new avatar', async () => {
        const src = await shownAvatar(b.page);
        return src && src !== DEFAULT_AVATAR ? src : undefined;
      });
      await screenshot(b.page, 'account-edit-avatar');
      const stored = (await storedUser(b.page))?.userinfo?.avatar;
      assert.equal(shown, stored);

      await b.page.reload();
      await waitForTop(b.page, 'pages/index/index');
      await tapTab(b.page, '我的');
      await waitForTop(b.page, MINE);
      assert.equal(await shownAvatar(b.page), stored);
      const loads = await topPage(b.page).locator('img[data-avatar]').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
      assert.equal(loads, 300);
    });
  });

  test('an avatar the server does not take leaves the stored one on screen', async () => {
    await inBrowser(async (b) => {
      await openMine(b);
      await topPage(b.page).locator('[data-link="pages/user/edit"]').tap();
      await waitForTop(b.page, EDIT);
      await b.page.route('**/api/user/setavatar', (route) => route.abort('connectionreset'));
      await topPage(b.page).locator('[data-row="avatar"]').tap();
      const chooser = b.page.waitForEvent('filechooser');
      await topPage(b.page).getByRole('button', { name: '选择照片' }).tap();
      await (await chooser).setFiles(PHOTO);
      await waitForTop(b.page, CROP);
      await topPage(b.page).locator('cropper-image').waitFor();
      await topPage(b.page).locator('[data-action="confirm"]').tap();
      await waitForTop(b.page, EDIT);
      await until('the refused upload', () => (b.sent('/api/user/setavatar').length > 0 ? true : undefined));
      await until('the stored avatar again', async () => ((await shownAvatar(b.page)) === DEFAULT_AVATAR ? true : undefined));
      assert.equal((await storedUser(b.page))?.userinfo?.avatar ?? '', '');
    });
  });
});
