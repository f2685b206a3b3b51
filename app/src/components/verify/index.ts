// The verification pieces every account screen shares.
export { PHONE_PATTERN, isPhone, phoneText } from './phone';
export * from './rules';
export * from './variants';
export { useCaptcha, type Captcha } from './useCaptcha';
export { useCountdown, COUNTDOWN_SECONDS, IDLE_TEXT, AGAIN_TEXT } from './useCountdown';
export { useSendCode, SENDING_TEXT, INDICATOR_MS, type SendCodeOptions } from './useSendCode';
export { useCodeScreen, type CodeScreen, type ProofRow } from './useCodeScreen';
export { validates, type AccountFormInstance } from './form';
export { default as AccountForm } from './AccountForm.vue';
/** The session's sign-in, kept here for screens that still take it with the verification pieces. */
export { storeSignIn } from '@/session/session';
export { default as AccountField } from './AccountField.vue';
export { default as CaptchaPicture } from './CaptchaPicture.vue';
export { default as CodeCaption } from './CodeCaption.vue';
export { default as AgreementRow } from './AgreementRow.vue';
export { default as PhoneProofFields } from './PhoneProofFields.vue';
export { useProofRequest, emptyFields, type ProofRequest } from './useProofRequest';
export { default as ProofScreen } from './ProofScreen.vue';
