// Which files a signed-in launch asks for beside the start-up code: the chunks of the home tab and of
// the application object with all they import, less what the entry chunk loads itself.
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { signedInFiles } from './send-ahead';

/**
 * Fills in just the fields the chunk walk reads, hence the cast. A chunk given a facade but no
 * modules holds that facade as its one module, while one without a facade can be matched through
 * `moduleIds` alone.
 */
function chunk(fileName: string, o: { entry?: boolean; facade?: string; modules?: string[]; imports?: string[]; css?: string[] }): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry: !!o.entry,
    facadeModuleId: o.facade ?? null,
    moduleIds: o.modules ?? (o.facade ? [o.facade] : []),
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

/**
 * rows.js is reached twice, from home.js and from app.js, and vue.js from both the entry and
 * home.js, so the graph tests duplicates as well as the subtraction. app.js has no facade and must
 * be found by a module it holds.
 */
const bundle = Object.fromEntries([
  chunk('assets/entry.js', { entry: true, facade: '/r/src/main.ts', imports: ['assets/vue.js'] }),
  chunk('assets/vue.js', { modules: ['/r/node_modules/vue/index.js'] }),
  chunk('assets/home.js', { facade: '/r/src/pages/index/index.vue', imports: ['assets/vue.js', 'assets/rows.js'], css: ['assets/home.css'] }),
  chunk('assets/rows.js', { modules: ['/r/src/components/PagedRows/PagedRows.vue'], css: ['assets/rows.css'] }),
  chunk('assets/app.js', { modules: ['/r/src/app/index.ts', '/r/src/player/engine.ts'], imports: ['assets/rows.js'] }),
  chunk('assets/login.js', { facade: '/r/src/pages/login/login.vue', imports: ['assets/vue.js'] }),
].map((c) => [c.fileName, c]));

describe('the files of a signed-in launch', () => {
  it('are the named modules\' chunks, their imports and styles, once each, without the entry\'s own', () => {
    const files = signedInFiles(bundle, ['/src/pages/index/index.vue', '/src/app/index.ts']);
    // Comparing sets leaves the order open but would hide a repeated address; the length check
    // after it catches that.
    expect(new Set(files)).toEqual(new Set(['/assets/home.css', '/assets/home.js', '/assets/rows.css', '/assets/rows.js', '/assets/app.js']));
    expect(files).toHaveLength(5);
  });

  // In the first row no chunk matches, so the walk has no roots. In the second the entry matches
  // and brings vue.js along, and both are then taken away as start-up chunks.
  it.each([
    ['a module no chunk holds', ['/src/pages/nowhere.vue'], []],
    ['a module of the entry chunk', ['/src/main.ts'], []],
  ])('for %s: none', (_label, modules, expected) => {
    expect(signedInFiles(bundle, modules)).toEqual(expected);
  });
});
