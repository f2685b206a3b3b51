// What the account-safety pages share: the masked phone, the way back to the my tab, the names of
// the proof's inputs and the check that a proof's fields are all filled.
import { computed } from 'vue';
import { pageUrl } from '@/pages';
import { phoneText, type CodeScreen } from '@/components/verify';

export const MY_TAB = pageUrl('pages/user/index');

/** The first run of eleven digits as 138*****678; a phone without one shows as stored. */
export function maskPhone(phone: unknown): string {
  const text = phoneText(phone);
  const run = /\d{11}/.exec(text);
  if (!run) return text;
  const digits = run[0];
  return `${digits.slice(0, 3)}*****${digits.slice(8)}`;
}

/** How the account pages name the inputs of the phone proof: phone, captcha text and SMS code. */
export const PROOF_NAMES = { phone: 'phonenum', captchaText: 'picver', code: 'ver' } as const;

/** The fields of one proof form: phone and captcha text, and the SMS code unless the proof is by password. */
export interface ProofForm {
  phonenum: string;
  picver: string;
  ver?: string;
}

/**
 * What `PhoneProofFields` is given on an account page (`v-bind`): the form's values both ways, the
 * page's proof and the input names. A form without an SMS code draws no code row.
 */
export function proofFieldsOf(form: ProofForm, proof: CodeScreen) {
  return computed(() => ({
    proof,
    names: PROOF_NAMES,
    phone: form.phonenum,
    'onUpdate:phone': (v: string) => (form.phonenum = v),
    captchaText: form.picver,
    'onUpdate:captchaText': (v: string) => (form.picver = v),
    ...(form.ver === undefined ? { withCode: false } : { code: form.ver, 'onUpdate:code': (v: string) => (form.ver = v) }),
  }));
}

/** Every field holds text: the step's button reacts only then. */
export function allFilled(...values: string[]): boolean {
  return values.every((v) => v !== '');
}
