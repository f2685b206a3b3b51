// The last request of a screen that proves a phone (the key for a phone change, the new phone, the
// new password, the deletion): one at a time, and a refusal told alike on every such screen.
import type { AnswerOf, OperationOf, ParamsOf } from '@yunxiu/contract';
import { api, showFailure, type UntypedApi } from '@/core/api';

/** The account changes a proof screen sends. */
type ProofOperation = 'logout' | 'setpwd' | 'getSetPhoneKey' | 'getSetphoneKeybypwd' | 'setphone';
import type { Captcha } from './useCaptcha';

export interface ProofRequestParts {
  captcha: Captcha;
  /** the screen's shared alert */
  alert: (text: string) => void;
}

export function useProofRequest({ captcha, alert }: ProofRequestParts) {
  let busy = false;

  /** A check of the screen failed before anything was sent: a new captcha and the check's message. */
  function refuse(message: string): void {
    void captcha.refresh();
    alert(message);
  }

  /**
   * Sends the request unless one is on its way. Resolves with the answer, or with undefined when
   * the server refused it (a new captcha, the server's message in the alert, the fields kept) or
   * another request was still on its way. After a success the step stays busy, since the screen
   * leaves or signs out; `again` frees it for a screen the user may come back to.
   */
  async function send<N extends ProofOperation>(
    name: N,
    fields: ParamsOf<OperationOf<'userapi', N>>,
    { again = false }: { again?: boolean } = {},
  ): Promise<{ answer: AnswerOf<OperationOf<'userapi', N>> } | undefined> {
    if (busy) return undefined;
    busy = true;
    try {
      const answer = (await (api as UntypedApi)('userapi', name, fields)) as AnswerOf<OperationOf<'userapi', N>>;
      busy = !again;
      return { answer };
    } catch (err) {
      busy = false;
      void captcha.refresh();
      showFailure(err, alert);
      return undefined;
    }
  }

  return { send, refuse, busy: () => busy };
}

export type ProofRequest = ReturnType<typeof useProofRequest>;

/** Empties every field of a form, as after a proof that has been used. */
export function emptyFields<F extends Record<string, string>>(form: F): void {
  for (const name of Object.keys(form) as Array<keyof F>) form[name] = '' as F[keyof F];
}
