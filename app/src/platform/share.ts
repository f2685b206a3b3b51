// Handing a link to someone else: the system's share sheet where the browser has one, otherwise the
// clipboard.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareLink {
  url: string;
  title?: string;
}

/** The browser pieces used, handed in so tests can stand in for them. */
export interface ShareSurface {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
}

function browserSurface(): ShareSurface {
  if (typeof navigator === 'undefined') return {};
  return {
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    writeText: navigator.clipboard?.writeText ? (text) => navigator.clipboard.writeText(text) : undefined,
  };
}

/**
 * Opens the share sheet with the link, or copies it. A sheet the user closed is 'cancelled' (nothing
 * more to say); a sheet that failed otherwise falls back to the clipboard.
 */
export async function shareLink(link: ShareLink, surface: ShareSurface = browserSurface()): Promise<ShareOutcome> {
  if (surface.share) {
    try {
      await surface.share({ url: link.url, title: link.title });
      return 'shared';
    } catch (err) {
      if ((err as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  if (surface.writeText) {
    try {
      await surface.writeText(link.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
  return 'failed';
}
