// Page path → component. Every page is its own chunk, loaded the first time it opens;
// paths without a file yet get the generic placeholder page.
import type { Component } from 'vue';
import { HOME_PAGE } from '@/pages';
import { startFirstLoad } from '@/pages/index/home';

type Loader = () => Promise<{ default: Component }>;

const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
const placeholder: Loader = () => import('@/components/placeholder/PlaceholderPage.vue');

/** Requests a page makes first, sent the moment one of its instances opens. */
const openingRequests: Record<string, () => void> = { [HOME_PAGE]: startFirstLoad };

/**
 * The loader of a page's component. `opening` says an instance of the page is opening now (on top
 * of the stack), so its first requests go out alongside its code rather than after it.
 */
export function pageLoader(path: string, opening = false): Loader {
  if (opening) openingRequests[path]?.();
  return files[`./${path}.vue`] ?? placeholder;
}

export function hasPageFile(path: string): boolean {
  return `./${path}.vue` in files;
}

/** Starts fetching a page's chunk before the page opens (a failure shows when it really opens). */
export function preloadPage(path: string): void {
  pageLoader(path)().catch(() => {});
}
