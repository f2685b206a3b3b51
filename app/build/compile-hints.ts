// V8 compiles a function lazily, on the main thread, the first time it is called. Every function of
// the start-up chunk runs at launch (Vue's renderer, the store, the player, the navigator), so the
// chunk tells V8 to compile all of it eagerly, on a background thread while the file streams in.
// The same holds for the chunks a launch with a stored sign-in loads beside it (the home tab and the
// player). The hint is a magic comment that must be the file's very first line.
import type { Plugin, Rollup } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Chunks whose functions all run while the first screen is drawn: the entry, `also`'s modules and the
 * chunks `alsoChunks` names.
 */
export function eagerCompileHints(
  also: (moduleId: string) => boolean = () => false,
  alsoChunks: (bundle: Rollup.OutputBundle) => Iterable<Rollup.OutputChunk> = () => [],
): Plugin {
  return {
    name: 'yx-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const named = new Set(alsoChunks(bundle));
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !named.has(chunk) && !(chunk.facadeModuleId && also(chunk.facadeModuleId))) continue;
          if (chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // one line more at the top: the map's lines move down by one
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
