// The home tab's first request, sent by a classic script at the top of the page's head: it runs as
// soon as it is in, while the start-up module still loads, so the answer is there when the tab is
// drawn. The script is a hashed file of its own (the page's policy allows no inline script).
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { sendAheadScript } from '../src/platform/sentAhead.ts';

/** The home tab's first request body, as the app's client writes it (checked by a unit test). */
export const FIRST_HOME_BODY = JSON.stringify({ index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 });
export const FIRST_HOME_PATH = '/api/search/list';
/** The store's key of the signed-in user. */
const LIFE_DATA_KEY = 'lifeData';

export function sendAheadFirstRequest(): Plugin {
  let fileName = '';
  let source = '';
  return {
    name: 'yx-send-ahead',
    apply: 'build',
    configResolved(config) {
      const base = String(config.env.VITE_ARCHIVE_BASE ?? '').trim();
      source = sendAheadScript({ base, path: FIRST_HOME_PATH, body: FIRST_HOME_BODY, storageKey: LIFE_DATA_KEY });
      fileName = `assets/send-ahead-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.js`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml() {
      return [{ tag: 'script', attrs: { src: `/${fileName}` }, injectTo: 'head-prepend' }];
    },
  };
}
