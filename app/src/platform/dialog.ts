// Dialogs on Vant: a modal with two buttons, a loading indicator with a text, and a toast.
// Styled by the theme (see styles/theme.css, the --van-* overrides).
// The kit loads on first use; every call waits on the same promise, so calls keep their order
// (a hideLoading right after showLoading still hides it).

type Kit = typeof import('./dialogKit');

let kit: Promise<Kit> | undefined;

function withKit(fn: (k: Kit) => void): void {
  kit ??= import('./dialogKit');
  void kit.then(fn);
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** Resolves `{ confirm: true }` for the confirm button and `{ confirm: false }` for cancel. */
export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const options = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: 'var(--yx-accent)',
    className: 'yx-modal',
    ...named(opts.title || opts.content || ''),
  };
  const answer = new Promise<void>((resolve, reject) =>
    withKit((k) => {
      (opts.showCancel === false ? k.showDialog(options) : k.showConfirmDialog(options)).then(() => resolve(), reject);
    }),
  );
  try {
    await answer;
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}

export interface LoadingOptions {
  /** Taps elsewhere are held off while it shows (default); false leaves the screen usable under it. */
  blocking?: boolean;
}

// The loading indicator is one element of our own in the kit's toast styles, built once, laid out
// and painted unseen (shrunk to nothing), and then only shown and hidden (styles/theme.css,
// .yx-loading): showing it restyles that element alone, with no component to render and nothing to
// lay out or paint. A programme's start shows it while the audio loads, and the kit's own toast
// took its render and layout from that start. Shown at once, without a fade, for the same reason.
interface Indicator {
  root: HTMLElement;
  text: HTMLElement;
}

const LOADING_MARKUP =
  '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
  '<span class="van-loading__spinner van-loading__spinner--circular">' +
  '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
  '</span></div><div class="van-toast__text"></div>';
/** Unseen, still laid out (styles/theme.css). */
const LOADING_OFF = 'yx-off';
/** The kit's way of holding off taps while a blocking toast shows (its toast styles define it). */
const UNCLICKABLE = 'van-toast--unclickable';

let indicator: Indicator | undefined;
/** What the indicator should show; applied as soon as the kit's styles are in. */
let wanted: { title: string; blocking: boolean } | undefined;
let kitReady = false;
let blockingShown = false;

function buildIndicator(title = ''): Indicator {
  const root = document.createElement('div');
  root.className = `van-popup van-popup--center van-toast van-toast--middle van-toast--loading yx-loading ${LOADING_OFF}`;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-hidden', 'true');
  root.innerHTML = LOADING_MARKUP;
  const text = root.querySelector<HTMLElement>('.van-toast__text')!;
  text.textContent = title;
  document.body.appendChild(root);
  return { root, text };
}

/** Brings the indicator in line with `wanted` (once the kit's styles are in). */
function applyLoading(): void {
  if (!kitReady) return;
  const want = wanted;
  if (!want && !indicator) return;
  const { root, text } = (indicator ??= buildIndicator());
  const blocking = !!want?.blocking;
  if (blocking !== blockingShown) {
    blockingShown = blocking;
    document.body.classList.toggle(UNCLICKABLE, blocking);
  }
  if (!want) {
    root.classList.add(LOADING_OFF);
    root.setAttribute('aria-hidden', 'true');
    return;
  }
  if (text.textContent !== want.title) text.textContent = want.title;
  // its text is also its name, so a screen reader says what it is
  if (root.getAttribute('aria-label') !== want.title) root.setAttribute('aria-label', want.title);
  root.classList.remove(LOADING_OFF);
  root.removeAttribute('aria-hidden');
}

function withKitStyles(fn: () => void): void {
  withKit(() => {
    kitReady = true;
    fn();
  });
}

export function showLoading(title: string, opts: LoadingOptions = {}): void {
  wanted = { title, blocking: opts.blocking !== false };
  if (kitReady) applyLoading();
  else withKitStyles(applyLoading);
}

export function hideLoading(): void {
  wanted = undefined;
  applyLoading();
}

/** The kit draws a toast as a dialog: its text is also its name, so a screen reader says what it is. */
function named(text: string): Record<string, string> {
  return { 'aria-label': text };
}

/**
 * Fetches the kit (code and styles) now, so its first dialog is drawn without waiting for it, and
 * builds the loading indicator, unseen, with the text it will show first: its first showing then
 * only shows it.
 */
export function prepareDialogs(loadingTitle = ''): void {
  if (indicator) return;
  withKitStyles(() => {
    indicator ??= buildIndicator(loadingTitle);
    applyLoading();
  });
}

/** A toast takes the place of the loading indicator, as one toast follows another. */
export function showToast(title: string, opts: { duration?: number } = {}): void {
  hideLoading();
  withKit((k) => k.showToast({ message: title, duration: opts.duration ?? 1500, className: 'yx-toast', ...named(title) }));
}
