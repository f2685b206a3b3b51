// Form rules of the account screens.
import type { AccountRule, RuleTrigger } from './form';
import { PHONE_PATTERN } from './phone';

/** Login checks on leaving a field; register and recovery also on every change. */
export type RuleTiming = 'blur' | 'change';

function triggers(timing: RuleTiming): RuleTrigger[] {
  return timing === 'blur' ? ['onBlur'] : ['onChange', 'onBlur'];
}

/** Leading and trailing blanks never reach a request, so the rules judge the text without them. */
export const trim = (value: string): string => value.trim();

export function requiredRule(message: string, timing: RuleTiming = 'blur'): AccountRule {
  return { required: true, message, trigger: triggers(timing), formatter: trim };
}

function patternRule(pattern: RegExp, message: string, timing: RuleTiming): AccountRule {
  return { pattern, message, trigger: triggers(timing), formatter: trim };
}

/** Required, then the mobile-number test. */
export function phoneRules(timing: RuleTiming = 'blur'): AccountRule[] {
  return [requiredRule('请输入手机号', timing), patternRule(PHONE_PATTERN, '手机号码不正确', timing)];
}

/** 6–16 digits, ASCII letters and the signs ~!@#$%^&*, at least one digit and one letter. */
export const NEW_PASSWORD_PATTERN = /^(?=.*\d)(?=.*[A-Za-z])[\dA-Za-z~!@#$%^&*]{6,16}$/;

export function isNewPassword(value: unknown): boolean {
  return typeof value === 'string' && NEW_PASSWORD_PATTERN.test(value);
}

export const NEW_PASSWORD_MESSAGE = '请输入6-16位含大小写字母的密码';

export function newPasswordRules(timing: RuleTiming = 'change'): AccountRule[] {
  return [requiredRule('请输入密码', timing), patternRule(NEW_PASSWORD_PATTERN, NEW_PASSWORD_MESSAGE, timing)];
}
