/*
 * Mounts the profile page, the nickname page and the avatar cropper page on fakes for the server
 * call, dialogs, navigation, permissions, image tools and crop engine. The cropper and the profile
 * page are tested apart and meet only in the `uAvatarCropper` bus event: one side is checked for
 * sending the cropped picture's address, the other for turning it into data and uploading it. The
 * setup signs a user in and installs the fakes; a test that needs other permissions or chooser
 * results puts them in place before `open`, since a page may use them as soon as it is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

/**
 * Hoisted together with the `vi.mock` calls that use it. `showModal` declines by default, so a
 * test that wants the offer accepted has to say so.
 */
const fake = vi.hoisted(() => ({
  api: vi.fn(),
  showModal: vi.fn(async (_opts: unknown) => ({ confirm: false })),
  showToast: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
}));

vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
vi.mock('@/platform/dialog', () => ({ showModal: fake.showModal, showToast: fake.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }));
// Three functions are replaced; the rest of the navigation module stays real.
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: fake.navigateTo,
  navigateBack: fake.navigateBack,
  switchTab: fake.switchTab,
}));
import { installStore, type AppStore } from '@/core/store';
import { emit, on, resetBus } from '@/platform/bus';
import { useCropEngine } from '@/platform/cropper';
import { FakeCropEngines } from '@/platform/cropper.fake';
import { useImagePlatform } from '@/platform/image';
import { FakeImageTools, FakePermissions } from '@/platform/image.fake';
import type { PageHooks, Query } from '@/platform/page';
import { openPage, press } from '@/testing/page';
import { failure } from '@/testing/accountServer';
import edit from './edit.vue';
import changeNick from './changeNick.vue';
import AvatarCropPage from '../AvatarCropPage.vue';

const STORED = '/media/avatars/old.jpg';
const CROPPED = 'data:image/jpeg;base64,/9j/new';

let store: AppStore;
let tools: FakeImageTools;
let engines: FakeCropEngines;
let wrapper: VueWrapper | undefined;
let hooks: PageHooks;

async function open(page: Component, query: Query = {}) {
  ({ wrapper, hooks } = await openPage(page, { query }));
  return wrapper;
}

const alertText = (w: VueWrapper) => w.find('.falert').text();
const shownAvatar = (w: VueWrapper) => w.find('img[data-avatar]').attributes('src');

beforeEach(() => {
  // No start time is given, so the clock begins at the current time; these tests depend only on
  // how far it is moved on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  resetBus();
  for (const f of [fake.api, fake.showModal, fake.showToast, fake.navigateTo, fake.navigateBack, fake.switchTab]) f.mockClear();
  // Clearing the calls leaves an implementation in place, so the declining answer is set again
  // after a test that accepted.
  fake.showModal.mockImplementation(async () => ({ confirm: false }));
  engines = new FakeCropEngines();
  // The page gets its engine from this factory, and `engines.made[0]` is the first one made in the
  // current test.
  useCropEngine(engines.factory);
  store = installStore();
  store.set('user.token', 'tok-1');
  store.set('user.userinfo', { phone: '13812345678', nick_name: '听众', avatar: STORED });
  tools = new FakeImageTools();
  // The one address the fake tools can turn into data; any other, such as "blob:unknown", counts
  // as unreadable.
  tools.data.set('blob:cropped/1', CROPPED);
  // Without arguments the fake permissions refuse nothing, which is the starting point of the
  // tests that do not install their own.
  useImagePlatform({ permissions: new FakePermissions(), tools });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  useImagePlatform();
  useCropEngine();
  vi.useRealTimers();
});

describe('profile page: permissions and the avatar sheet', () => {
  // Columns: iOS or not, what is refused, the requests expected in order, then the modal's title
  // and text. The camera is asked for first, so a refused camera ends the list after one request,
  // while a refused album shows two.
  it.each([
    ['android, camera refused', false, ['camera'], ['android android.permission.CAMERA'], '去开启相机权限', '岁月回响app想要使用功能您的相机权限'],
    [
      'android, album refused',
      false,
      ['album'],
      ['android android.permission.CAMERA', 'android android.permission.READ_EXTERNAL_STORAGE'],
      '去开启相册权限',
      '岁月回响app想要使用功能您的相册权限',
    ],
    ['iOS, camera refused', true, ['camera'], ['ios camera'], '去开启相机权限', '岁月回响app想要使用功能您的相机权限'],
  ] as const)('%s: the modal offers the settings and the sheet stays hidden', async (_name, ios, refused, asked, title, content) => {
    // The spread copies the readonly tuple that `as const` produces into an ordinary array.
    const permissions = new FakePermissions([...refused], ios);
    useImagePlatform({ permissions, tools });
    fake.showModal.mockImplementation(async () => ({ confirm: true }));
    const w = await open(edit);
    await w.find('[data-row="avatar"]').trigger('click');
    await flushPromises();
    expect(fake.showModal).toHaveBeenCalledWith({ title, content, confirmText: '去开启', cancelText: '拒绝' });
    // Accepting the modal must add exactly one further step, "settings", after the permission
    // requests.
    expect(permissions.asked).toEqual([...asked, 'settings']);
    expect(w.find('[data-sheet]').exists()).toBe(false);
  });

  it('"拒绝" ends the flow without the settings', async () => {
    const permissions = new FakePermissions(['camera']);
    useImagePlatform({ permissions, tools });
    const w = await open(edit);
    await w.find('[data-row="avatar"]').trigger('click');
    await flushPromises();
    // The modal is declined by default, so the list ends with the request and has no "settings"
    // entry.
    expect(permissions.asked).toEqual(['android android.permission.CAMERA']);
  });

  it('with both granted the sheet shows; "选择照片" opens the cropper and keeps it; the veil and "取 消" hide it', async () => {
    const w = await open(edit);
    await w.find('[data-row="avatar"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-sheet]').exists()).toBe(true);
    expect(w.find('.edit__panel-title').text()).toBe('更换头像');
    await press(w, '选择照片');
    expect(fake.navigateTo).toHaveBeenCalledWith('AvatarCropPage?destWidth=300&rectWidth=200&fileType=jpg');
    // Going to the cropper does not close the sheet; the steps below close it once with the button
    // and once with the veil.
    expect(w.find('[data-sheet]').exists()).toBe(true);
    await press(w, '取 消');
    expect(w.find('[data-sheet]').exists()).toBe(false);
    await w.find('[data-row="avatar"]').trigger('click');
    await flushPromises();
    await w.find('[data-sheet]').trigger('click');
    expect(w.find('[data-sheet]').exists()).toBe(false);
  });
});

describe('profile page: a new avatar', () => {
  it('goes to the server as a data address; the address the server answers becomes the avatar', async () => {
    fake.api.mockResolvedValue({ avatar: '/media/avatars/new.jpg' });
    const w = await open(edit);
    expect(shownAvatar(w)).toBe(STORED);
    // Plays the part of the cropper page, which hands its result over through this event.
    emit('uAvatarCropper', 'blob:cropped/1');
    await flushPromises();
    expect(fake.api).toHaveBeenCalledWith('userapi', 'setavatar', { avatar: CROPPED });
    expect(store.state.user.userinfo.avatar).toBe('/media/avatars/new.jpg');
    expect(shownAvatar(w)).toBe('/media/avatars/new.jpg');
    expect(JSON.parse(localStorage.getItem('lifeData')!).user.userinfo.avatar).toBe('/media/avatars/new.jpg');
  });

  it('an answer without an address keeps the data address', async () => {
    fake.api.mockResolvedValue(null);
    const w = await open(edit);
    emit('uAvatarCropper', 'blob:cropped/1');
    await flushPromises();
    // With a null answer there is no server address to take, so the data sent is also what gets
    // stored.
    expect(store.state.user.userinfo.avatar).toBe(CROPPED);
    expect(shownAvatar(w)).toBe(CROPPED);
  });

  it('a refused avatar shows the stored one again with the server message', async () => {
    let settle: (v: unknown) => void = () => {};
    // Keeps the request open and passes its `reject` out, so the test can look at the page before
    // the server has answered.
    fake.api.mockImplementation(() => new Promise((_resolve, reject) => (settle = reject)));
    const w = await open(edit);
    emit('uAvatarCropper', 'blob:cropped/1');
    await flushPromises();
    // The new picture is already on show while the request is open, which is why the refusal below
    // has to bring the stored one back.
    expect(shownAvatar(w)).toBe(CROPPED);
    settle(failure('头像图片不能超过1MB'));
    await flushPromises();
    expect(shownAvatar(w)).toBe(STORED);
    expect(store.state.user.userinfo.avatar).toBe(STORED);
    expect(alertText(w)).toBe('头像图片不能超过1MB');
  });

  it('a picture that cannot be read changes nothing; after unloading the page no longer listens', async () => {
    const w = await open(edit);
    emit('uAvatarCropper', 'blob:unknown');
    await flushPromises();
    expect(fake.api).not.toHaveBeenCalled();
    expect(shownAvatar(w)).toBe(STORED);
    const other = vi.fn();
    // Registered after the first emit, so it hears only the second. Its one call proves that
    // unloading took away the page's own listener and not every listener of the event.
    on('uAvatarCropper', other);
    hooks.run('unload');
    emit('uAvatarCropper', 'blob:cropped/1');
    await flushPromises();
    expect(fake.api).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('the default picture shows while the stored avatar is empty', async () => {
    store.set('user.userinfo.avatar', '');
    const w = await open(edit);
    expect(shownAvatar(w)).toBe('/static/v1/user/avatar.jpg');
  });
});

describe('nickname page', () => {
  // Undefined leaves the field as the page filled it, while an empty string really empties it; the
  // empty nickname case depends on that difference.
  async function save(text: string | undefined) {
    const w = await open(changeNick);
    const field = w.find('textarea');
    expect((field.element as HTMLTextAreaElement).value).toBe('听众');
    if (text !== undefined) await field.setValue(text);
    await press(w, '保存');
    return w;
  }

  it('an unchanged nickname is "saved" without a request and the my tab comes back 1500 ms later', async () => {
    const w = await save(undefined);
    expect(fake.api).not.toHaveBeenCalled();
    expect(alertText(w)).toBe('修改昵称成功');
    // One millisecond short of the delay, so that the next step pins it at exactly 1500.
    vi.advanceTimersByTime(1499);
    expect(fake.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.switchTab).toHaveBeenCalledWith('pages/user/index');
  });

  it('a new nickname is sent, stored once the server took it, and the my tab follows', async () => {
    fake.api.mockResolvedValue({ nick_name: '听雨' });
    const w = await save('听雨');
    expect(fake.api).toHaveBeenCalledWith('userapi', 'setnickname', { nick_name: '听雨' });
    expect(store.state.user.userinfo.nick_name).toBe('听雨');
    expect(alertText(w)).toBe('修改昵称成功');
    vi.advanceTimersByTime(1500);
    expect(fake.switchTab).toHaveBeenCalledWith('pages/user/index');
  });

  // Both texts are sent, the empty one too: the message shown is the one the server's refusal
  // carries.
  it.each([
    ['a refused nickname', '坏 名字', '昵称只支持中文、英文、数字、以及-_两个符号'],
    ['an empty nickname', '', '请输入昵称'],
  ])('%s shows the server message; the store and the field keep what they had', async (_name, text, message) => {
    fake.api.mockRejectedValue(failure(message));
    const w = await save(text);
    expect(fake.api).toHaveBeenCalledWith('userapi', 'setnickname', { nick_name: text });
    expect(alertText(w)).toBe(message);
    expect(store.state.user.userinfo.nick_name).toBe('听众');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe(text);
    // Twice the delay used after a success, so a switch that was merely waiting would show up.
    vi.advanceTimersByTime(3000);
    expect(fake.switchTab).not.toHaveBeenCalled();
  });
});

describe('avatar cropper page', () => {
  // The values are strings, as they are in a page address; the engine is expected to get numbers.
  const QUERY = { destWidth: '300', rectWidth: '200', fileType: 'jpg' };

  // Set on the prototype, so every element reports this size, whichever one the page measures.
  function areaOf(width: number, height: number) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, toJSON: () => ({}) } as DOMRect);
  }

  // Takes the size override off the prototype again, so it does not reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it('centres the square box in the area with the engine settings and opens the chooser at once', async () => {
    areaOf(375, 700);
    // Queued before the page opens, because the chooser starts on entry and takes its result then.
    tools.chooseResults.push({ paths: ['blob:photo/1'] });
    await open(AvatarCropPage, QUERY);
    // The box is centred: (375 − 200) / 2 = 87.5 from the left and (700 − 200) / 2 = 250 from the
    // top.
    expect(engines.made[0].settings).toMatchObject({
      box: { left: 87.5, top: 250, side: 200 },
      maxScale: 2.5,
      zoomSpeed: 8,
      outlineColor: 'rgb(245, 245, 245)',
      veilColor: 'rgba(0, 0, 0, 0.35)',
    });
    expect(tools.chosen).toBe(1);
    expect(engines.made[0].loaded).toEqual(['blob:photo/1']);
    hooks.run('unload');
    expect(engines.made[0].destroyed).toBe(true);
  });

  it('a box wider than the area starts left of its edge', async () => {
    areaOf(180, 600);
    await open(AvatarCropPage, QUERY);
    // (180 − 200) / 2 = −10: the box stays centred and is not pushed back to 0.
    expect(engines.made[0].settings.box.left).toBe(-10);
  });

  it('"确定" without a picture asks for one; with one it hands the export back and goes back one page', async () => {
    // Only `rectWidth` is given, and the export below is still expected at 200 as jpg. No chooser
    // result is queued, so the first "确定" finds no picture.
    const w = await open(AvatarCropPage, { rectWidth: '200' });
    const got = vi.fn();
    on('uAvatarCropper', got);
    await press(w, '确定');
    expect(fake.showToast).toHaveBeenCalledWith('请先选择图片再裁剪');
    expect(got).not.toHaveBeenCalled();
    tools.chooseResults.push({ paths: ['blob:photo/2'] });
    await press(w, '重新选择');
    await press(w, '确定');
    expect(engines.made[0].exports).toEqual([[200, 'jpg']]);
    expect(got).toHaveBeenCalledWith('blob:cropped/1');
    // Called without an argument, which is one page back; the chooser's code 0 below passes 2.
    expect(fake.navigateBack).toHaveBeenCalledWith();
  });

  it('an unreadable picture says so and leaves nothing to crop, even after a good one', async () => {
    // The first result is used up on entry and the second by "重新选择". The failed second one must
    // also drop the first, or "确定" would crop a picture the user had replaced.
    tools.chooseResults.push({ paths: ['blob:photo/1'] }, { paths: ['blob:broken/2'] });
    engines.unreadable.add('blob:broken/2');
    const w = await open(AvatarCropPage, QUERY);
    await press(w, '重新选择');
    expect(fake.showToast).toHaveBeenCalledWith('图片无法打开，请重新选择');
    await press(w, '确定');
    expect(fake.showToast).toHaveBeenLastCalledWith('请先选择图片再裁剪');
    expect(engines.made[0].exports).toEqual([]);
  });

  it('"确定" tapped while the picture is still being read crops it once it is ready', async () => {
    // A promise's executor runs at once, so `ready` is set before the page opens; the `!` tells
    // the compiler so.
    let ready!: () => void;
    engines.loadGate = new Promise<void>((resolve) => (ready = resolve));
    tools.chooseResults.push({ paths: ['blob:photo/1'] });
    const w = await open(AvatarCropPage, QUERY);
    // Kept as a promise instead of awaited, so the test can check that nothing is exported yet and
    // then open the gate.
    const tapped = press(w, '确定');
    await flushPromises();
    expect(engines.made[0].exports).toEqual([]);
    ready();
    await tapped;
    await flushPromises();
    expect(fake.showToast).not.toHaveBeenCalledWith('请先选择图片再裁剪');
    // The single export shows that the early tap was carried out once, at the 300 given as
    // `destWidth`.
    expect(engines.made[0].exports).toEqual([[300, 'jpg']]);
    expect(fake.navigateBack).toHaveBeenCalledWith();
  });

  it('an export error shows its message under "温馨提示" and stays', async () => {
    tools.chooseResults.push({ paths: ['blob:photo/1'] });
    const w = await open(AvatarCropPage, QUERY);
    // Can only be set after opening, since the engine does not exist before the page makes it.
    engines.made[0].exportError = new Error('画布导出失败');
    await press(w, '确定');
    expect(fake.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '画布导出失败', showCancel: false });
    expect(fake.navigateBack).not.toHaveBeenCalled();
  });

  // `backs` lists the arguments of each `navigateBack` call, so `[[2]]` is one call with 2 and
  // `[]` is no call.
  it.each([
    ['code 0 goes back two pages', 0, [[2]], []],
    ['a cancelled chooser raises nothing', -2, [], []],
    ['code 8 raises nothing', 8, [], []],
    ['any other failure runs the camera permission step', 11, [], ['android android.permission.CAMERA']],
  ])('%s', async (_name, code, backs, asked) => {
    const permissions = new FakePermissions(['camera']);
    useImagePlatform({ permissions, tools });
    tools.chooseResults.push({ code, message: 'chooser' });
    await open(AvatarCropPage, QUERY);
    expect(fake.navigateBack.mock.calls).toEqual(backs);
    expect(permissions.asked).toEqual(asked);
    // The refused camera brings up one modal and the other codes none, so the number of permission
    // requests is also the number of modals.
    expect(fake.showModal).toHaveBeenCalledTimes(asked.length);
  });
});
