// How every screen that proves a phone wires its pieces together: its alert, its captcha and the
// send-code step of its row. The screen binds `falert` to its fractalAlert and hands the whole
// result to `PhoneProofFields` as its `proof`.
import { ref } from 'vue';
import type fractalAlert from '@/components/fractalAlert/fractalAlert.vue';
import { useCaptcha } from './useCaptcha';
import { useSendCode, type SendCodeOptions } from './useSendCode';

export function useCodeScreen(options: Omit<SendCodeOptions, 'captcha' | 'alert'>) {
  const falert = ref<InstanceType<typeof fractalAlert>>();
  const captcha = useCaptcha();
  const alert = (text: string) => falert.value?.show(true, text, 1500);
  const getcode = useSendCode({ ...options, captcha, alert });
  return { falert, captcha, imgurl: captcha.imgurl, alert, getcode, tips: getcode.tips };
}

export type CodeScreen = ReturnType<typeof useCodeScreen>;

/** The rows of `PhoneProofFields`. */
export type ProofRow = 'phone' | 'captchaText' | 'code';
