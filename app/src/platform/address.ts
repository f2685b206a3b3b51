// The address bar: where the app was opened, and this origin's full address of a page.

/** The path and query the app was opened at, without the leading slash: 'pages/list/topicDetails?id=7'. */
export function launchAddress(): string {
  if (typeof location === 'undefined') return '';
  return `${location.pathname}${location.search}`.replace(/^\/+/, '');
}

/** The full address of a page of this app on this server. */
export function absoluteAddress(pageUrl: string): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return `${origin}/${pageUrl.replace(/^\/+/, '')}`;
}
