// Mounts a page component as the navigator would, and drives its hooks by hand.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_HOOKS, PAGE_ID, PAGE_PATH, PageHooks, type Query } from '@/platform/page';

export function mountPage(component: Component, options: { path?: string; id?: number; mount?: ComponentMountingOptions<unknown> } = {}) {
  const hooks = new PageHooks();
  const wrapper = mount(component, {
    ...options.mount,
    global: {
      ...options.mount?.global,
      provide: { ...(options.mount?.global?.provide ?? {}), [PAGE_HOOKS as symbol]: hooks, [PAGE_PATH as symbol]: options.path ?? '', [PAGE_ID as symbol]: options.id ?? 1 },
    },
  });
  return {
    wrapper,
    hooks,
    /** load with the query, then show and ready, in the navigator's order */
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
