// A page may let the page opened above it hand it values: the sleep-timer screen, on "保存", gives
// the page it was opened from its new `timestate`. The lower page shares its state record here, keyed
// by its instance in the navigator's stack; the upper page finds the record of the page right below it.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { getStack } from '@/platform/nav';
import { usePageId } from '@/platform/page';

const shared = new Map<number, Record<string, unknown>>();

/** In a page's <script setup>: pages above this one may write into `state` (a reactive record). */
export function sharePageState<T extends object>(state: T): T {
  const id = usePageId();
  if (id === undefined) return state;
  shared.set(id, state as Record<string, unknown>);
  if (getCurrentInstance()) onBeforeUnmount(() => shared.delete(id));
  return state;
}

/** The shared state of the page below `pageId` in the stack (undefined when it shares none). */
export function pageStateBelow(pageId: number | undefined): Record<string, unknown> | undefined {
  const stack = getStack();
  const at = pageId === undefined ? stack.length - 1 : stack.findIndex((p) => p.id === pageId);
  const below = at > 0 ? stack[at - 1] : undefined;
  return below ? shared.get(below.id) : undefined;
}
