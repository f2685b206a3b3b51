// How the send-code step differs from one account screen to the next. Every screen that proves a
// phone picks its row here; a new screen is a new row, not a new copy of the step.
import { SMS_PHONE_CHECK, SMS_SIGN_IN_OR_REGISTER } from '@yunxiu/contract';

export type VerifyScreen = 'login' | 'register' | 'forgetpass' | 'configphone' | 'bindphone' | 'password' | 'cancellation';

/** What is looked at before a code is requested. */
export type CheckKind =
  | 'captchaText' // the captcha text is empty
  | 'phoneEmpty' // the phone is empty (no pattern test)
  | 'pattern' // the phone is not a mobile number
  | 'signedInPhone'; // the phone is not the signed-in user's

export interface SendCodeCheck {
  kind: CheckKind;
  message: string;
  /** a failed check also fetches a new captcha */
  newCaptcha: boolean;
}

export interface SendCodeVariant {
  /** purpose code sent as `type` */
  type: number;
  /** how a failed check or the count-down refusal is told: the shared alert, or the small popup */
  notice: 'alert' | 'popup';
  /** a tap while the count-down runs: null ignores it */
  whileCounting: { message: string; newCaptcha: boolean } | null;
  /** the field checks run before the count-down test (login) instead of after it */
  checksFirst: boolean;
  checks: SendCodeCheck[];
  /** the 2000 ms "正在获取验证码" indicator before the count-down starts */
  indicator: boolean;
  /** the caption while counting */
  runningText: (secondsLeft: number) => string;
}

const WAIT = '倒计时结束后再发送';
const BAD_PHONE = '请填写正确手机号';
const NO_CAPTCHA = '请填写图形验证码';
const NOT_MINE = '请使用当前登录手机号进行操作!';

const defaultRunningText = (s: number) => `${s}秒后重新获取`;

function row(partial: Pick<SendCodeVariant, 'type' | 'whileCounting' | 'checks'> & Partial<SendCodeVariant>): SendCodeVariant {
  return { notice: 'alert', checksFirst: false, indicator: true, runningText: defaultRunningText, ...partial };
}

const check = (kind: CheckKind, message: string, newCaptcha = true): SendCodeCheck => ({ kind, message, newCaptcha });

export const SEND_CODE_VARIANTS: Record<VerifyScreen, SendCodeVariant> = {
  login: row({
    type: SMS_SIGN_IN_OR_REGISTER,
    notice: 'popup',
    whileCounting: null,
    checksFirst: true,
    indicator: false,
    runningText: (s) => `重新发送(${s}s)`,
    checks: [check('captchaText', '请输入图片验证码'), check('phoneEmpty', '请输入手机号')],
  }),
  register: row({
    type: SMS_SIGN_IN_OR_REGISTER,
    whileCounting: { message: WAIT, newCaptcha: false },
    checks: [check('pattern', BAD_PHONE), check('captchaText', NO_CAPTCHA)],
  }),
  forgetpass: row({
    type: SMS_PHONE_CHECK,
    whileCounting: { message: WAIT, newCaptcha: false },
    checks: [check('pattern', '请填写正确的手机号'), check('captchaText', NO_CAPTCHA)],
  }),
  configphone: row({
    type: SMS_PHONE_CHECK,
    whileCounting: { message: WAIT, newCaptcha: true },
    checks: [check('signedInPhone', NOT_MINE, false), check('pattern', BAD_PHONE), check('captchaText', NO_CAPTCHA)],
  }),
  bindphone: row({
    type: SMS_PHONE_CHECK,
    whileCounting: null,
    checks: [check('pattern', BAD_PHONE, false), check('captchaText', NO_CAPTCHA, false)],
  }),
  password: row({
    type: SMS_PHONE_CHECK,
    whileCounting: null,
    checks: [check('pattern', BAD_PHONE), check('signedInPhone', NOT_MINE, false), check('captchaText', NO_CAPTCHA)],
  }),
  cancellation: row({
    type: SMS_PHONE_CHECK,
    whileCounting: null,
    checks: [check('pattern', BAD_PHONE), check('signedInPhone', NOT_MINE, false), check('captchaText', NO_CAPTCHA)],
  }),
};
