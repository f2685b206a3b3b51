// The home tab's first request, sent by a classic script at the top of the page's head: it runs as
// soon as it is in, while the start-up module still loads, so the answer is there when the tab is
// drawn. The script is a hashed file of its own (the page's policy allows no inline script). Its tag
// also names the files of the home tab and of the application object (chunks the login screen does
// not load), which the script asks for beside the start-up code when a sign-in is stored.
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { PRELOAD_ATTRIBUTE, sendAheadScript } from '../src/platform/sentAhead.ts';

/** The home tab's first request body, as the app's client writes it (checked by a unit test). */
export const FIRST_HOME_BODY = JSON.stringify({ index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 });
export const FIRST_HOME_PATH = '/api/search/list';
/** Modules whose chunks a signed-in launch needs at once: the home tab and the application object. */
const SIGNED_IN_MODULES = ['/src/pages/index/index.vue', '/src/app/index.ts'];

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

function importClosure(bundle: OutputBundle, roots: (c: OutputChunk) => boolean): Set<OutputChunk> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<OutputChunk>();
  const visit = (c: OutputChunk): void => {
    if (seen.has(c)) return;
    seen.add(c);
    for (const name of c.imports) {
      const dep = byName.get(name);
      if (dep) visit(dep);
    }
  };
  chunks.filter(roots).forEach(visit);
  return seen;
}

/** The entry chunk and the chunks it imports: what every launch loads. */
export function startUpChunks(bundle: OutputBundle): Set<OutputChunk> {
  return importClosure(bundle, (c) => c.isEntry);
}

/**
 * The chunks holding `modules`, with the chunks they import, less what the entry chunk loads itself.
 */
export function signedInChunks(bundle: OutputBundle, modules: readonly string[] = SIGNED_IN_MODULES): OutputChunk[] {
  const loadedByEntry = startUpChunks(bundle);
  const wanted = importClosure(bundle, (c) => modules.some((m) => c.facadeModuleId?.endsWith(m) || c.moduleIds.some((id) => id.endsWith(m))));
  return [...wanted].filter((c) => !loadedByEntry.has(c));
}

/** The addresses of those chunks and of their styles. */
export function signedInFiles(bundle: OutputBundle, modules: readonly string[] = SIGNED_IN_MODULES, base = '/'): string[] {
  const files: string[] = [];
  for (const c of signedInChunks(bundle, modules)) {
    const css = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? new Set<string>();
    files.push(...[...css].map((f) => base + f), base + c.fileName);
  }
  return [...new Set(files)];
}

/** The store's key of the signed-in user. */
const LIFE_DATA_KEY = 'lifeData';

/** The login screen's largest paint, asked for early by a launch without a sign-in. */
export const LOGIN_LOGO = '/static/v1/login/lo.png';

export function sendAheadFirstRequest(): Plugin {
  let fileName = '';
  let source = '';
  return {
    name: 'yx-send-ahead',
    apply: 'build',
    configResolved(config) {
      const base = String(config.env.VITE_ARCHIVE_BASE ?? '').trim();
      source = sendAheadScript({ base, path: FIRST_HOME_PATH, body: FIRST_HOME_BODY, storageKey: LIFE_DATA_KEY, signedOutPicture: LOGIN_LOGO });
      fileName = `assets/send-ahead-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.js`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      // after bundling, when the chunks' names are known
      order: 'post',
      handler(_html, ctx) {
        const preload = ctx.bundle ? signedInFiles(ctx.bundle).join(' ') : '';
        return [{ tag: 'script', attrs: { src: `/${fileName}`, ...(preload ? { [PRELOAD_ATTRIBUTE]: preload } : {}) }, injectTo: 'head-prepend' }];
      },
    },
  };
}
