// Which modules go into the signed-in start's chunk, and which into the start-up chunk: a small module
// graph with the cases that matter (shared with the login screen, reached only later from it, shared
// with the start-up code, another page's own).
import { describe, expect, it } from 'vitest';
import { reachedFrom, startChunk } from './start-chunks';

type Graph = Record<string, { imports?: string[]; dynamic?: string[] }>;
const graph: Graph = {
  main: { imports: ['vue', 'nav'], dynamic: ['home', 'login', 'play', 'app'] },
  vue: {},
  nav: { imports: ['vue'] },
  home: { imports: ['vue', 'rows', 'icon', 'player'] },
  app: { imports: ['player', 'dialog'] },
  rows: { imports: ['vue'] },
  player: { imports: ['queue'] },
  queue: {},
  icon: {},
  dialog: {},
  login: { imports: ['icon'], dynamic: ['captcha'] },
  captcha: { imports: ['dialog'] },
  play: { imports: ['player', 'lyrics'] },
  lyrics: {},
};
const contextOf = (g: Graph) =>
  ({
    getModuleInfo: (id: string) => (g[id] ? { importedIds: g[id].imports ?? [], dynamicallyImportedIds: g[id].dynamic ?? [] } : null),
  }) as never;
const ctx = contextOf(graph);

/** One case a row: what the module is, its id, the chunk it goes into. */
function expectChunks(name: ReturnType<typeof startChunk>, context: never, cases: [string, string, string | null][]): void {
  it.each(cases)('%s: %s', (_label, id, expected) => {
    expect(name(id, context)).toBe(expected);
  });
}

describe('the start-up chunks', () => {
  const name = startChunk({ name: 'signed-in', startName: 'start', entry: 'main', signedIn: ['home', 'app'], signedOut: (id) => id === 'login' });

  expectChunks(name, ctx, [
    ['the home tab itself', 'home', 'signed-in'],
    ['the application object', 'app', 'signed-in'],
    ['what only they import, however deep', 'queue', 'signed-in'],
    ['a module the home tab and the login screen both import', 'icon', 'start'],
    ['a module the application and a chunk the login screen loads on demand both import', 'dialog', 'start'],
    ['a module only the login screen reaches', 'captcha', null],
    ['a module the start-up code imports', 'vue', 'start'],
    ['the start-up module itself (the entry)', 'main', null],
    ['another page', 'play', null],
    ['another page\'s own module', 'lyrics', null],
  ]);

  it('follows dynamic imports only when asked', () => {
    const info = (id: string) => (ctx as { getModuleInfo: (id: string) => never }).getModuleInfo(id);
    expect([...reachedFrom(['login'], info)].sort()).toEqual(['icon', 'login']);
    expect([...reachedFrom(['login'], info, true)].sort()).toEqual(['captcha', 'dialog', 'icon', 'login']);
  });
});

describe("the first signed-out screen's chunks", () => {
  // the login screen imports a kit: part of it the signed-in launch's dialogs import too; its popup
  // comes on demand; the registration page shares its form with it, and a piece of the kit with the
  // dialogs
  const screens: Graph = {
    main: { imports: ['vue'], dynamic: ['home', 'login', 'register', 'dialogs'] },
    vue: {},
    home: { imports: ['vue', 'rows', 'icon'] },
    rows: {},
    icon: {},
    login: { imports: ['vue', 'form', 'button'], dynamic: ['popup'] },
    register: { imports: ['form', 'icon', 'badge'] },
    badge: { imports: ['base'] },
    form: { imports: ['field', 'base'] },
    field: { imports: ['base'] },
    button: { imports: ['base', 'loading'] },
    loading: { imports: ['base'] },
    base: {},
    popup: { imports: ['base'] },
    dialogs: { imports: ['button', 'popup', 'badge'] },
  };
  const screenCtx = contextOf(screens);
  const name = startChunk({
    name: 'signed-in',
    startName: 'start',
    entry: 'main',
    signedIn: ['home'],
    signedOut: (id) => id === 'login' || id === 'register',
    signedOutStart: { page: 'login', name: 'login', shared: { roots: ['dialogs'], name: 'kit', others: 'kit-parts' } },
  });

  expectChunks(name, screenCtx, [
    ['the screen itself', 'login', 'login'],
    ['what only it and other signed-out pages import', 'form', 'login'],
    ['deeper', 'field', 'login'],
    ['what the dialogs import too', 'button', 'kit'],
    ['deeper', 'base', 'kit'],
    ['what another signed-out page and the dialogs import, though the screen does not', 'badge', 'kit-parts'],
    ['what it loads on demand', 'popup', null],
    ['another signed-out page', 'register', null],
    ['the dialogs', 'dialogs', null],
    ['the signed-in start', 'rows', 'signed-in'],
    ['what the signed-in start shares only with a signed-out page opened later', 'icon', 'start'],
    ['the start-up code', 'vue', 'start'],
  ]);
});

