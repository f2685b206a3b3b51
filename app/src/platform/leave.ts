// The page going away or into the background: a reload, a closed tab, another app on top.

/** Runs `listener` when the page is hidden or left; returns the removal. */
export function onLeave(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const hidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', hidden);
  };
}
