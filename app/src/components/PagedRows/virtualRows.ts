// The long-list part of PagedRows, in a chunk of its own; a screen that will draw a long list can
// fetch it ahead (the chunk is fetched once however often this is called). Once in, it is handed
// over at once, not after a dynamic import's round of tasks.
type VirtualRowsModule = typeof import('./VirtualRows.vue');
let loaded: VirtualRowsModule | undefined;

export const loadVirtualRows = (): Promise<VirtualRowsModule> =>
  loaded ? Promise.resolve(loaded) : import('./VirtualRows.vue').then((mod) => (loaded = mod));

export function preloadVirtualRows(): void {
  loadVirtualRows().catch(() => {
    // the list itself fetches it again when it grows long
  });
}
