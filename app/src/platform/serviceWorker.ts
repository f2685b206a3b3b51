// The service worker's registration, and messages to it. It is registered once the page has loaded
// and the browser is idle, so the first start never shares its network or its main thread with it.
import { whenIdle } from './frame';
import { RESTORE_SHELL } from './offlineCaches';

const WORKER_URL = '/sw.js';

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** Registers the worker after the load event and an idle moment; a refusal is ignored (the app works without). */
export function registerServiceWorker(): void {
  const workers = container();
  if (!workers) return;
  const register = () =>
    whenIdle(() => {
      workers.register(WORKER_URL, { scope: '/' }).then(
        // a shell cleared by "清理缓存" is stored again (the worker skips what it still holds)
        (reg) => reg.active?.postMessage(RESTORE_SHELL),
        () => {},
      );
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Tells the active worker something (nothing happens when none is running yet). */
export function tellServiceWorker(message: string): void {
  container()?.controller?.postMessage(message);
  void container()
    ?.getRegistration()
    .then((reg) => {
      if (reg?.active && reg.active !== container()?.controller) reg.active.postMessage(message);
    })
    .catch(() => {});
}
