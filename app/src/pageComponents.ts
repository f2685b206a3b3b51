// Page path → component. Every page is its own chunk, loaded the first time it opens; paths
// without a file yet get the generic placeholder page. The entry page only decides where to go,
// so it comes with the start-up code instead of costing a round trip of its own.
import type { Component } from 'vue';
import { HOME_PAGE } from '@/pages';
import { startFirstLoad } from '@/pages/index/home';

type PageModule = { default: Component };
type Loader = () => Promise<PageModule>;

const lazyFiles = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/index/init.vue']);
const eagerFiles = import.meta.glob<PageModule>('./pages/index/init.vue', { eager: true });
const placeholder: Loader = () => import('@/components/placeholder/PlaceholderPage.vue');

const fileOf = (path: string) => `./${path}.vue`;

/** Requests a page makes first, sent the moment one of its instances opens. */
const openingRequests: Record<string, () => void> = { [HOME_PAGE]: startFirstLoad };

/**
 * The loader of a page's component. `opening` says an instance of the page is opening now (on top
 * of the stack), so its first requests go out alongside its code rather than after it.
 */
export function pageLoader(path: string, opening = false): Loader {
  if (opening) openingRequests[path]?.();
  const eager = eagerFiles[fileOf(path)];
  if (eager) return () => Promise.resolve(eager);
  return lazyFiles[fileOf(path)] ?? placeholder;
}

export function hasPageFile(path: string): boolean {
  return fileOf(path) in lazyFiles || fileOf(path) in eagerFiles;
}

/** Starts fetching a page's chunk before the page opens (a failure shows when it really opens). */
export function preloadPage(path: string): void {
  pageLoader(path)().catch(() => {});
}
