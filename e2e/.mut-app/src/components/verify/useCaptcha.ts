// The captcha of one screen instance: fetched on load, on a tap of the picture and after the
// failures each screen names. Typed captcha text lives in the screen's form and is never touched here.
import { ref, type Ref } from 'vue';
import type { CaptchaImage } from '@yunxiu/contract';
import { api } from '@/core/api';

export interface Captcha {
  /** the latest answer, '' until the first one arrives */
  imgurl: Ref<CaptchaImage | ''>;
  refresh(): Promise<void>;
  /** the key of the picture on show, read when a request is built */
  key(): string;
}

function isCaptchaImage(value: unknown): value is CaptchaImage {
  const v = value as CaptchaImage | null;
  return !!v && typeof v === 'object' && typeof v.key === 'string' && typeof v.blob === 'string';
}

export function useCaptcha(): Captcha {
  const imgurl = ref<CaptchaImage | ''>('');
  let latest = 0;

  async function refresh(): Promise<void> {
    const ticket = ++latest;
    try {
      const answer = await api('userapi', 'verification');
      // Only the newest request may replace the picture, so the key sent always matches what the user reads.
      if (ticket === latest && isCaptchaImage(answer)) imgurl.value = { key: answer.key, blob: answer.blob };
    } catch {
      // a failed fetch keeps the old picture and says nothing
    }
  }

  return { imgurl, refresh, key: () => (imgurl.value ? imgurl.value.key : '') };
}
