// Page path → component. Every page is its own chunk, loaded the first time it opens;
// paths without a file yet get the generic placeholder page.
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
const placeholder: Loader = () => import('@/components/placeholder/PlaceholderPage.vue');

export function pageLoader(path: string): Loader {
  return files[`./${path}.vue`] ?? placeholder;
}

export function hasPageFile(path: string): boolean {
  return `./${path}.vue` in files;
}
