// The code a launch with a stored sign-in needs beside the start-up code (the home tab and the
// application object with its player) is put in one chunk, rather than the score of small chunks the
// bundler would otherwise cut it into: one file to fetch and evaluate. Only modules that no page
// open while signed out (the sign-in pages, and what they load) reaches go into it, so the login
// screen never loads it; what both the signed-in start and a signed-out page load goes into the
// start-up chunk, which every launch loads anyway.
import type { Rollup } from 'vite';

type ModuleInfo = NonNullable<ReturnType<Rollup.PluginContext['getModuleInfo']>>;
interface ChunkingContext {
  getModuleInfo(moduleId: string): ModuleInfo | null;
}

export interface StartChunkOptions {
  /** the chunk's name */
  name: string;
  /** the name of the chunk of the start-up code (what the entry imports, kept together in one file) */
  startName: string;
  /** the start-up module (its own imports stay where they are) */
  entry: string;
  /** modules the signed-in start needs: with their imports, the chunk */
  signedIn: readonly string[];
  /** pages open while signed out: what they reach, also later, stays out of the chunk */
  signedOut: (moduleId: string) => boolean;
  /**
   * The screen a launch without a sign-in opens: what it loads beside the start-up code goes into one
   * chunk `name`, except what `shared.roots` (modules a signed-in launch also loads soon) import too,
   * which goes into the chunk `shared.name`, so that a signed-in launch does not load the screen's own.
   * What the other signed-out pages import beside it and share with those roots goes into the chunk
   * `shared.others`: those pieces stay in one file, though the screen does not load it.
   */
  signedOutStart?: { page: string; name: string; shared?: { roots: readonly string[]; name: string; others?: string } };
}

/** The modules reached from `roots` by static imports (and dynamic ones too, with `dynamic`). */
export function reachedFrom(roots: Iterable<string>, info: (id: string) => Pick<ModuleInfo, 'importedIds' | 'dynamicallyImportedIds'> | null, dynamic = false): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    const m = info(id);
    if (!m) continue;
    seen.add(id);
    todo.push(...m.importedIds, ...(dynamic ? m.dynamicallyImportedIds : []));
  }
  return seen;
}

/** The bundler's chunk-naming function: `name` for the signed-in start's own modules, else none. */
export function startChunk(o: StartChunkOptions): (moduleId: string, ctx: ChunkingContext) => string | null {
  // worked out once per bundling pass (the pass hands out the same module records)
  const passes = new WeakMap<ModuleInfo, { startUp: Set<string>; own: Set<string>; firstScreen: Map<string, string> }>();
  const sets = (ctx: ChunkingContext) => {
    const entry = ctx.getModuleInfo(o.entry);
    if (!entry) return undefined;
    let found = passes.get(entry);
    if (found) return found;
    const info = (id: string) => ctx.getModuleInfo(id);
    const startUp = reachedFrom([o.entry], info);
    const signedOutPages = [...reachedFrom([o.entry], info, true)].filter(o.signedOut);
    const signedOut = reachedFrom(signedOutPages, info, true);
    const signedIn = reachedFrom(o.signedIn, info);
    // what both starts load goes with the start-up code: one file fewer for either (also what the
    // signed-in start shares only with signed-out pages opened later: the home tab's start then
    // waits on no file more)
    for (const id of signedIn) if (signedOut.has(id)) startUp.add(id);
    const own = new Set([...signedIn].filter((id) => !startUp.has(id)));
    const firstScreen = new Map<string, string>();
    const screen = o.signedOutStart;
    if (screen) {
      const shared = screen.shared ? reachedFrom(screen.shared.roots, info) : new Set<string>();
      for (const id of reachedFrom([screen.page], info)) {
        if (startUp.has(id) || own.has(id)) continue;
        firstScreen.set(id, shared.has(id) ? screen.shared!.name : screen.name);
      }
      const others = screen.shared?.others;
      if (others) {
        for (const id of reachedFrom(signedOutPages, info)) {
          if (shared.has(id) && !startUp.has(id) && !own.has(id) && !firstScreen.has(id)) firstScreen.set(id, others);
        }
      }
    }
    found = { startUp, own, firstScreen };
    passes.set(entry, found);
    return found;
  };
  return (moduleId, ctx) => {
    const found = sets(ctx);
    if (!found || moduleId === o.entry) return null;
    if (found.startUp.has(moduleId)) return o.startName;
    if (found.own.has(moduleId)) return o.name;
    return found.firstScreen.get(moduleId) ?? null;
  };
}
