// A fake twin of platform/dialog: records what would have been shown and answers modals as told.
// Use with vi.mock('@/platform/dialog', () => dialogs.module) after `const dialogs = fakeDialogs()`
// (wrapped in vi.hoisted when the mock factory needs it).
import type { ModalOptions } from './dialog';

export interface DialogCall {
  kind: 'modal' | 'loading' | 'hideLoading' | 'toast';
  text: string;
  options?: ModalOptions | { duration?: number };
}

export function fakeDialogs() {
  const calls: DialogCall[] = [];
  const answers: boolean[] = [];
  const module = {
    async showModal(opts: ModalOptions) {
      calls.push({ kind: 'modal', text: opts.content ?? '', options: opts });
      return { confirm: answers.length ? answers.shift()! : true };
    },
    showLoading(title: string) {
      calls.push({ kind: 'loading', text: title });
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading', text: '' });
    },
    showToast(title: string, opts?: { duration?: number }) {
      calls.push({ kind: 'toast', text: title, options: opts });
    },
  };
  return {
    module,
    calls,
    /** the next modals answer these, in order (confirm by default) */
    answerModals: (...next: boolean[]) => void answers.push(...next),
  };
}
