// Dialogs on Vant: a modal with two buttons, a loading indicator with a text, and a toast.
// Styled by the theme (see styles/theme.css, the --van-* overrides).
import { showDialog, showConfirmDialog, showLoadingToast, showToast as vantToast, closeToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';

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
  };
  try {
    if (opts.showCancel === false) await showDialog(options);
    else await showConfirmDialog(options);
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}

export function showLoading(title: string): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'yx-loading' });
}

export function hideLoading(): void {
  closeToast();
}

export function showToast(title: string, opts: { duration?: number } = {}): void {
  vantToast({ message: title, duration: opts.duration ?? 1500, className: 'yx-toast' });
}
