// Page path → component. Every page is its own chunk, loaded the first time it opens;
// paths without a file yet get the generic placeholder page.
import type { Component } from 'vue';

/**
 * A page's chunk. `pageOpening`, when a page exports it, runs as soon as the chunk is in for an
 * instance that is opening, so the page's first request goes out before it is drawn; it returns
 * that request's answer.
 */
export interface PageModule {
  default: Component;
  pageOpening?: () => Promise<unknown>;
}

type Loader = () => Promise<PageModule>;

const files = import.meta.glob<PageModule>('./pages/**/*.vue');
const placeholder: Loader = () => import('@/components/placeholder/PlaceholderPage.vue');

// Paths outside the area/page pattern (the kit's own pages, such as the avatar cropper, are one word)
// have their file directly under src/pages.
function fileOf(path: string): string {
  return path.includes('/') ? `./${path}.vue` : `./pages/${path}.vue`;
}

export function pageLoader(path: string): Loader {
  return files[fileOf(path)] ?? placeholder;
}

export function hasPageFile(path: string): boolean {
  return fileOf(path) in files;
}

/** Starts fetching a page's chunk before the page opens (a failure shows when it really opens). */
export function preloadPage(path: string): void {
  pageLoader(path)().catch(() => {});
}
