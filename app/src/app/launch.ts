// The address the app was opened at. One that names a page (a reload, a shared link) opens that
// page over its tab once a user is signed in: at once with a stored sign-in, else after the login.
import { launchAddress } from '@/platform/address';
import { openAddress, switchTab } from '@/platform/nav';
import { ENTRY_PAGE, HOME_PAGE, findPage, tabOf } from '@/pages';

let pending: string | undefined;

/** Whether an address should reopen its page (the entry page, the sign-in pages and the home tab need not). */
export function opensPage(address: string): boolean {
  const def = findPage(address);
  if (!def) return false;
  const over = tabOf(def.path);
  // the sign-in pages belong to no tab
  if (def.path === ENTRY_PAGE || def.path === HOME_PAGE || over === undefined) return false;
  // a tab page is its own tab; the placeholder behind the middle button is never shown
  return def.tab ? over === def.path : true;
}

/** Start-up: keeps the launch address when it names a page. */
export function rememberLaunchAddress(address = launchAddress()): void {
  pending = opensPage(address) ? address : undefined;
}

/** A user is signed in: the page the app was opened at, over its tab, or the home tab. Taken once. */
export function openSignedInStart(): Promise<void> {
  const target = pending;
  pending = undefined;
  return target ? openAddress(target) : switchTab(HOME_PAGE);
}
