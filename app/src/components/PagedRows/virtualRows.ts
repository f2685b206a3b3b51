// The long-list part of PagedRows, in a chunk of its own; a screen that will draw a long list can
// fetch it ahead (the chunk is fetched once however often this is called).
export const loadVirtualRows = () => import('./VirtualRows.vue');

export function preloadVirtualRows(): void {
  loadVirtualRows().catch(() => {
    // the list itself fetches it again when it grows long
  });
}
