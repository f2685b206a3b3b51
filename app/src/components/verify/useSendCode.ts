// The send-code step shared by every account screen, driven by the screen's row of SEND_CODE_VARIANTS.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { api, showFailure } from '@/core/api';
import { useStore } from '@/core/store';
import { hideLoading, showLoading } from '@/platform/dialog';
import type { Captcha } from './useCaptcha';
import { useCountdown } from './useCountdown';
import { isPhone, phoneText } from './phone';
import { SEND_CODE_VARIANTS, type CheckKind, type SendCodeVariant, type VerifyScreen } from './variants';

export const SENDING_TEXT = '正在获取验证码';
export const INDICATOR_MS = 2000;

export interface SendCodeOptions {
  screen: VerifyScreen | SendCodeVariant;
  /**
   * This and `captchaText` are functions because the text is read at each tap, not when the step
   * is set up.
   */
  phone: () => string;
  captchaText: () => string;
  captcha: Captcha;
  /** the shared alert (fractalAlert, 1500 ms) */
  alert: (text: string) => void;
  /** the login screen's small popup; rows whose notice is 'popup' need it */
  popup?: (text: string) => void;
}

/**
 * Call it in a component's setup or another effect scope: outside one no dispose hook is
 * registered, and a running indicator timer would outlive the screen. `screen` is either a key of
 * the variants table or a row passed in directly.
 */
export function useSendCode(options: SendCodeOptions) {
  const variant = typeof options.screen === 'string' ? SEND_CODE_VARIANTS[options.screen] : options.screen;
  const countdown = useCountdown(variant.runningText);
  const store = useStore();
  /** a request in flight or the indicator on show: further taps must not send a second code */
  const busy = ref(false);
  let indicatorTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  // Each test returns true when its check fails. Nothing is trimmed here, so a captcha text of
  // blanks counts as filled in.
  const fails: Record<CheckKind, () => boolean> = {
    captchaText: () => options.captchaText() === '',
    phoneEmpty: () => options.phone() === '',
    pattern: () => !isPhone(options.phone()),
    signedInPhone: () => options.phone() !== phoneText(store.state.user.userinfo?.phone),
  };

  // Messages of the checks and the count-down come through here; a failed request goes to
  // `options.alert` whatever the row's notice is.
  function notice(text: string): void {
    if (variant.notice === 'popup' && options.popup) options.popup(text);
    else options.alert(text);
  }

  /** true when a check failed (and was told) */
  function checksFail(): boolean {
    // Only the first failing check is told, so the order of the row's checks decides which message
    // the user sees.
    const failed = variant.checks.find((c) => fails[c.kind]());
    if (!failed) return false;
    notice(failed.message);
    if (failed.newCaptcha) void options.captcha.refresh();
    return true;
  }

  /** true when the count-down refuses the tap */
  function countingRefuses(): boolean {
    if (countdown.canGetCode.value) return false;
    if (variant.whileCounting) {
      if (variant.whileCounting.newCaptcha) void options.captcha.refresh();
      notice(variant.whileCounting.message);
    }
    return true;
  }

  async function getCode(): Promise<void> {
    if (busy.value) return;
    // Both functions show a notice and may fetch a new captcha, so their order matters. The short
    // circuit keeps the second one silent once the first has refused.
    if (variant.checksFirst) {
      if (checksFail() || countingRefuses()) return;
    } else if (countingRefuses() || checksFail()) return;

    // Set before the await, so a second tap is already turned away while the request is on its
    // way.
    busy.value = true;
    try {
      await api('userapi', 'sendCode', {
        phone: options.phone(),
        type: variant.type,
        captcha_key: options.captcha.key(),
        captcha_text: options.captchaText(),
      });
    } catch (err) {
      // A failed request frees the step at once and starts no count-down, so the user can retry
      // with the new captcha.
      busy.value = false;
      if (disposed) return;
      void options.captcha.refresh();
      showFailure(err, options.alert);
      return;
    }
    if (disposed) return;
    if (!variant.indicator) {
      busy.value = false;
      countdown.start();
      return;
    }
    showLoading(SENDING_TEXT);
    // `busy` stays true until the indicator goes: a tap 1 s after the answer is ignored, and the
    // count-down starts at 2 s.
    indicatorTimer = setTimeout(() => {
      indicatorTimer = undefined;
      hideLoading();
      busy.value = false;
      countdown.start();
    }, INDICATOR_MS);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      // A pending timer means the indicator is still on show. Clearing the timer alone would leave
      // it there, since its callback was to hide it.
      if (indicatorTimer !== undefined) {
        clearTimeout(indicatorTimer);
        hideLoading();
      }
    });
  }

  return { tips: countdown.tips, canGetCode: countdown.canGetCode, counting: countdown.counting, getCode, variant };
}
