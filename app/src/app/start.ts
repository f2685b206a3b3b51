// The application object (and the player it owns) is a chunk of its own: a launch without a stored
// sign-in shows the login screen without it, and builds it once a signed-in page first opens. A
// launch with a sign-in builds it at once; its code was fetched beside the start-up code (the
// send-ahead script asks for it), so nothing waits for it. The programmes kept on the phone (for the
// marks in lists) are read with it, once the browser is idle.
// Every launch checks the version once: a launch with a sign-in through the application object, one
// without by itself, so the login screen needs none of the player's code for it.
import { whenIdle } from '@/platform/frame';
import { httpGet } from '@/platform/http';
import { showModal } from '@/platform/dialog';
import { APP_VERSION } from '@/platform/system';
import { CONFIG_URL, VERSION_CHECK_DELAY_MS, checkVersion } from './versionCheck';

let started: Promise<void> | undefined;
let launchChecked = false;

/**
 * Builds and starts the application object once; resolves when it is there. When its code could not
 * be fetched, the next page that needs it asks again.
 */
export function startApplication(): Promise<void> {
  started ??= Promise.all([import('./index'), import('@/core/downloads')]).then(
    ([application, downloads]) => {
      application.installApplication(launchChecked ? { launchCheck: false } : {});
      whenIdle(() => void downloads.loadDownloads());
    },
    (err: unknown) => {
      started = undefined;
      throw err;
    },
  );
  return started;
}

/** A launch without a sign-in: the version check, shortly after the first screen is up. */
export function checkVersionAtLaunch(): void {
  launchChecked = true;
  setTimeout(() => checkVersion({
    httpGet: (url) => httpGet(url),
    showModal,
    configUrl: CONFIG_URL,
    appVersion: APP_VERSION,
  }), VERSION_CHECK_DELAY_MS);
}
