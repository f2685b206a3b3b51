// The application object is built once, by whichever asks first; a failed fetch of its code is asked
// for again by the next page that needs it, rather than failing every page from then on.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands in for installApplication and lives outside the mocked modules, so it keeps counting
 * across module resets and has to be cleared by hand.
 */
const install = vi.fn();
vi.mock('@/core/downloads', () => ({ loadDownloads: vi.fn(async () => {}) }));

/**
 * vi.doMock is not hoisted and affects only imports made after it, which is why the tests import
 * ./start dynamically once this has run. A factory that throws makes the import of ./index reject,
 * as a failed fetch would.
 */
function applicationCode(fetched: boolean): void {
  vi.doMock('./index', () => {
    if (!fetched) throw new Error('Failed to fetch dynamically imported module');
    return { installApplication: install };
  });
}

// Dropping the module cache gives each test a fresh ./start, with nothing remembered from the one
// before.
afterEach(() => {
  vi.resetModules();
  install.mockClear();
});

describe('starting the application object', () => {
  // Two asks overlap and a third comes after they are done, so both a build in progress and a
  // finished one must be reused.
  it('builds it once for any number of asks', async () => {
    applicationCode(true);
    const { startApplication } = await import('./start');
    await Promise.all([startApplication(), startApplication()]);
    await startApplication();
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch of its code, asks again (and builds it then)', async () => {
    applicationCode(false);
    const { startApplication } = await import('./start');
    await expect(startApplication()).rejects.toThrow();
    expect(install).not.toHaveBeenCalled();
    // Only the mock of ./index changes; startApplication is the same function that just failed. It
    // passes only if the rejected attempt is not kept and handed out again.
    applicationCode(true);
    await startApplication();
    expect(install).toHaveBeenCalledTimes(1);
  });
});

describe('the version check of a launch without a sign-in', () => {
  const httpGet = vi.fn(async () => ({ data: { appversion: { content: '0.0.1' } } }));
  const showModal = vi.fn(async () => ({ confirm: true }));
  function platform(): void {
    vi.doMock('@/platform/http', () => ({ httpGet }));
    vi.doMock('@/platform/dialog', () => ({ showModal }));
  }
  afterEach(() => {
    vi.useRealTimers();
    httpGet.mockClear();
    showModal.mockClear();
  });

  it('is made once, shortly after launch, and the application object built later does not make it again', async () => {
    vi.useFakeTimers();
    platform();
    applicationCode(true);
    const { checkVersionAtLaunch, startApplication } = await import('./start');
    // Imported after the mocks as well, from the same module cache as ./start.
    const { VERSION_CHECK_DELAY_MS, CONFIG_URL } = await import('./versionCheck');
    checkVersionAtLaunch();
    expect(httpGet).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS);
    expect(httpGet.mock.calls).toEqual([[CONFIG_URL]]);
    expect(showModal).toHaveBeenCalledWith({ title: '更新提示', content: '有新版本了!可以去更新~', cancelText: '取消', confirmText: '确定' });
    // signing in afterwards builds the application object without a second check
    await startApplication();
    // launchCheck false makes the application's start() return before it sets its own timer.
    expect(install).toHaveBeenCalledWith({ launchCheck: false });
  });

  it('a launch with a sign-in leaves the check to the application object', async () => {
    applicationCode(true);
    const { startApplication } = await import('./start');
    await startApplication();
    // Empty overrides leave launchCheck undefined, which start() does not treat as false, so the
    // application arms the check itself.
    expect(install).toHaveBeenCalledWith({});
  });
});
