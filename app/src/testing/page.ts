// A page under test as the navigator opens it, and the form steps page tests take on it.
//
//   const page = mountPage(listen, { attachTo: document.body });
//     mounts the page with its own hooks and nothing run yet; then page.open(query) runs load, show
//     and ready in the navigator's order, and page.show(), hide(), unload(), reachBottom() each hook
//   const { wrapper, hooks } = await openPage(login, { query: { id: '1' } });
//     mounts the page in the document, runs load (with the query) and show, and lets its first
//     requests answer; `hooks` runs what comes later (reachBottom, hide, unload, ...)
//   await fill(wrapper, { phone: PHONE, pwd: 'Abc12345' })   types into the named inputs
//   await press(wrapper, '登录')                              taps the button with exactly that text
//   fieldMessages(wrapper)                                    the field rule messages on show
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_HOOKS, PAGE_ID, PAGE_PATH, PageHooks, type HookName, type Query } from '@/platform/page';

export interface MountPageOptions {
  /** Where the page is drawn (default: detached). */
  attachTo?: Element;
  /** Anything else the page injects. */
  provide?: Record<symbol, unknown>;
  /** The page's path and instance id, as the navigator gives them (default: none). */
  path?: string;
  id?: number;
  /** Any other mounting option. */
  mount?: ComponentMountingOptions<unknown>;
}

export interface MountedPage {
  wrapper: VueWrapper;
  hooks: PageHooks;
  /** load with the query, then show and ready, in the navigator's order */
  open(query?: Query): void;
  show(): void;
  hide(): void;
  unload(): void;
  reachBottom(): void;
}

export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const hooks = new PageHooks();
  const provide: Record<symbol, unknown> = { ...options.mount?.global?.provide, ...options.provide, [PAGE_HOOKS as symbol]: hooks };
  if (options.path !== undefined) provide[PAGE_PATH as symbol] = options.path;
  if (options.id !== undefined) provide[PAGE_ID as symbol] = options.id;
  const wrapper = mount(component, {
    ...options.mount,
    ...(options.attachTo ? { attachTo: options.attachTo } : {}),
    global: { ...options.mount?.global, provide },
  }) as VueWrapper;
  return {
    wrapper,
    hooks,
    open(query: Query = {}) {
      hooks.run('load', query);
      hooks.run('show');
      hooks.run('ready');
    },
    show: () => hooks.run('show'),
    hide: () => hooks.run('hide'),
    unload: () => hooks.run('unload'),
    reachBottom: () => hooks.run('reachBottom'),
  };
}

export interface OpenPageOptions {
  /** The query the page is opened with (default none). */
  query?: Query;
  /** The hooks run after load, in order (default: show). */
  then?: HookName[];
  /** Anything else the page injects. */
  provide?: Record<symbol, unknown>;
}

export async function openPage(page: Component, options: OpenPageOptions = {}): Promise<{ wrapper: VueWrapper; hooks: PageHooks }> {
  const { wrapper, hooks } = mountPage(page, { attachTo: document.body, provide: options.provide });
  hooks.run('load', options.query ?? {});
  for (const name of options.then ?? ['show']) hooks.run(name);
  await flushPromises();
  return { wrapper, hooks };
}

export function input(w: VueWrapper, name: string) {
  const el = w.find(`input[name="${name}"]`);
  if (!el.exists()) throw new Error(`no field ${name}`);
  return el;
}

/** Types each value into the input of that name; with `blur` each field is left afterwards, as a finger moving on does. */
export async function fill(w: VueWrapper, values: Record<string, string>, options: { blur?: boolean } = {}): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const el = input(w, name);
    await el.setValue(value);
    if (options.blur) await el.trigger('blur');
  }
  await flushPromises();
}

export function button(w: VueWrapper, text: string) {
  const found = w.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

export async function press(w: VueWrapper, text: string): Promise<void> {
  await button(w, text).trigger('click');
  await flushPromises();
}

export const fieldMessages = (w: VueWrapper) => w.findAll('.van-field__error-message').map((m) => m.text());
