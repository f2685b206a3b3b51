// The application object (and the player it owns) is a chunk of its own: a launch without a stored
// sign-in shows the login screen without it, and builds it once a signed-in page first opens. A
// launch with a sign-in builds it at once; its code was fetched beside the start-up code (the
// send-ahead script asks for it), so nothing waits for it. The programmes kept on the phone (for the
// marks in lists) are read with it, once the browser is idle.
import { whenIdle } from '@/platform/frame';

let started: Promise<void> | undefined;

/**
 * Builds and starts the application object once; resolves when it is there. When its code could not
 * be fetched, the next page that needs it asks again.
 */
export function startApplication(): Promise<void> {
  started ??= Promise.all([import('./index'), import('@/core/downloads')]).then(
    ([application, downloads]) => {
      application.installApplication();
      whenIdle(() => void downloads.loadDownloads());
    },
    (err: unknown) => {
      started = undefined;
      throw err;
    },
  );
  return started;
}
