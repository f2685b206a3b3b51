// The application object is built once, by whichever asks first; a failed fetch of its code is asked
// for again by the next page that needs it, rather than failing every page from then on.
import { afterEach, describe, expect, it, vi } from 'vitest';

const install = vi.fn();
vi.mock('@/core/downloads', () => ({ loadDownloads: vi.fn(async () => {}) }));

function applicationCode(fetched: boolean): void {
  vi.doMock('./index', () => {
    if (!fetched) throw new Error('Failed to fetch dynamically imported module');
    return { installApplication: install };
  });
}

afterEach(() => {
  vi.resetModules();
  install.mockClear();
});

describe('starting the application object', () => {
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
    applicationCode(true);
    await startApplication();
    expect(install).toHaveBeenCalledTimes(1);
  });
});
