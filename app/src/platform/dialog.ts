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

export function showLoading(title: string, opts: LoadingOptions = {}): void {
  loadingTurns++;
  const forbidClick = opts.blocking !== false;
  // Shown at once, without the fade: it comes up while a programme starts, and every frame of an
  // animation then would be taken from that start.
  withKit((k) => k.showLoadingToast({ message: title, forbidClick, duration: 0, className: 'yx-loading', transition: 'yx-at-once', ...named(title) }));
}

/** The kit draws a toast as a dialog: its text is also its name, so a screen reader says what it is. */
function named(text: string): Record<string, string> {
  return { 'aria-label': text };
}

let loadingTurns = 0;

/**
 * Fetches the kit (code and styles) now, so its first dialog is drawn without waiting for it, and
 * builds the loading indicator once, unseen: its first showing then only shows it.
 */
export function prepareDialogs(): void {
  if (kit) return;
  const turn = loadingTurns;
  withKit((k) => {
    if (turn !== loadingTurns) return;
    k.showLoadingToast({ message: '', forbidClick: false, duration: 0, className: 'yx-loading yx-unseen' });
    requestAnimationFrame(() => requestAnimationFrame(() => {
      // a real indicator asked for meanwhile stays
      if (turn === loadingTurns) k.closeToast();
    }));
  });
}

export function hideLoading(): void {
  loadingTurns++;
  // Nothing can be showing before the kit was first asked for.
  if (kit) withKit((k) => k.closeToast());
}

export function showToast(title: string, opts: { duration?: number } = {}): void {
  withKit((k) => k.showToast({ message: title, duration: opts.duration ?? 1500, className: 'yx-toast', ...named(title) }));
}
