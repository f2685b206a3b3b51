// Page path → component. Every page is its own chunk, loaded the first time it opens, except the
// entry page: every launch opens it first, so it comes with the start-up code. The home tab is a chunk
// too (the login screen does not carry it); a launch with a stored sign-in fetches it beside the
// start-up code (the send-ahead script asks for it), so opening it does not wait for a fetch.
// Every page but the sign-in pages needs the application object, built before such a page is drawn.
// Paths without a file yet get the generic placeholder page.
import type { Component } from 'vue';
import { normalisePath } from '@/platform/nav';
import { startApplication } from '@/app/start';
import { tabOf } from '@/pages';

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

const files = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/index/init.vue']);
const bundled = import.meta.glob<PageModule>(['./pages/index/init.vue'], { eager: true });
const placeholder: Loader = () => import('@/components/placeholder/PlaceholderPage.vue');

// Paths outside the area/page pattern (the kit's own pages, such as the avatar cropper, are one word)
// have their file directly under src/pages.
function fileOf(path: string): string {
  return path.includes('/') ? `./${path}.vue` : `./pages/${path}.vue`;
}

/** The sign-in pages (which have no tab) open without the application object. */
function needsApplication(path: string): boolean {
  return tabOf(path) !== undefined;
}

// Chunks already in (fetched ahead, or opened before), by file: a page opened again, or opened after
// its chunk was fetched ahead, is drawn without waiting on a dynamic import, which resolves only
// some tasks later even for a module that is already there. (A page that needs the application object
// counts as in once that is built too.)
const loaded = new Map<string, PageModule>();

export function pageLoader(path: string): Loader {
  const file = fileOf(path);
  const ready = bundled[file] ?? loaded.get(file);
  if (ready) return () => Promise.resolve(ready);
  const load = files[file];
  if (!load) return placeholder;
  const fetch: Loader = needsApplication(path) ? () => Promise.all([load(), startApplication()]).then(([mod]) => mod) : load;
  return () => fetch().then((mod) => (loaded.set(file, mod), mod));
}

/** A page whose code came with the start-up code (or whose chunk is already in), drawn without waiting for a chunk. */
export function bundledPage(path: string): PageModule | undefined {
  return bundled[fileOf(path)] ?? loaded.get(fileOf(path));
}

export function hasPageFile(path: string): boolean {
  return fileOf(path) in files || fileOf(path) in bundled;
}

/** Fetches a page's chunk ahead of its first opening, so the tap that opens it does not wait for it. */
export function preloadPage(url: string): void {
  pageLoader(normalisePath(url))().catch(() => {
    // the opening itself fetches it again and reports a failure
  });
}
