// Page hooks. A page registers them in its <script setup>; the navigator calls them:
// load (with the query) once after the page is mounted, show/hide as it becomes or stops being
// the top page, ready after the first show, unload when it leaves the stack, reachBottom when its
// scroll container nears its end.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey, type Ref } from 'vue';

export type Query = Record<string, string>;
export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'reachBottom';
type AnyHook = (...args: never[]) => unknown;

/** The hook handlers of one page instance (the page and any component inside it may add some). */
export class PageHooks {
  private readonly handlers = new Map<HookName, Set<AnyHook>>();

  add(name: HookName, fn: AnyHook): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(fn);
    return () => void set.delete(fn);
  }

  /** A failing handler is reported and does not stop the others or the navigator. */
  run(name: HookName, ...args: unknown[]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try {
        const result = (fn as (...a: unknown[]) => unknown)(...args);
        if (result instanceof Promise) result.catch((err: unknown) => console.error(`page hook ${name} failed`, err));
      } catch (err) {
        console.error(`page hook ${name} failed`, err);
      }
    }
  }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks');
/** The path and instance id of the page a component is drawn in. */
export const PAGE_PATH: InjectionKey<string> = Symbol('page-path');
export const PAGE_ID: InjectionKey<number> = Symbol('page-id');
/** The page's scroll container (long lists measure what is on screen against it). */
export const PAGE_BOX: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('page-box');

/** The scroll container of the page this component is drawn in (undefined outside a page). */
export function usePageBox(): Readonly<Ref<HTMLElement | undefined>> | undefined {
  return inject(PAGE_BOX, undefined);
}

/** The id of the page instance this component belongs to (undefined outside a page). */
export function usePageId(): number | undefined {
  return inject(PAGE_ID, undefined);
}

function register(name: HookName, fn: AnyHook): void {
  const hooks = inject(PAGE_HOOKS, null);
  if (!hooks) return;
  const remove = hooks.add(name, fn);
  if (getCurrentInstance()) onBeforeUnmount(remove);
}

export function onLoad(fn: (query: Query) => unknown): void {
  register('load', fn);
}
export function onShow(fn: () => unknown): void {
  register('show', fn);
}
export function onHide(fn: () => unknown): void {
  register('hide', fn);
}
export function onReady(fn: () => unknown): void {
  register('ready', fn);
}
export function onUnload(fn: () => unknown): void {
  register('unload', fn);
}
export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', fn);
}

export { throttle } from './throttle';
