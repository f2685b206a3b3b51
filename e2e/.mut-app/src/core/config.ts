// The app's two settings: the archive server's base address and the remote placeholder cover.
// Both come from the build environment; by default the app talks to the server that served it.

function fromEnv(name: 'VITE_ARCHIVE_BASE' | 'VITE_PLACEHOLDER_COVER'): string {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** Scheme and host of the archive server, no trailing slash. */
export const ARCHIVE_BASE: string = (fromEnv('VITE_ARCHIVE_BASE') || pageOrigin()).replace(/\/+$/, '');

/** The cover of whole lists queued without a picture: an address on the archive server. */
export const PLACEHOLDER_COVER: string = fromEnv('VITE_PLACEHOLDER_COVER') || `${ARCHIVE_BASE}/static/def.png`;

/** The cover of single programmes and of list rows without a picture: the app's own file. */
export const LOCAL_COVER = '/static/def.png';
