// The one sign-up flow, as a person takes it on the register page: a captcha, a code for sign-in or
// registration, registration with the code, then sign-in with the password. Server tests drive it over
// `inject`, journeys over HTTP; each hands in how it calls the server and reads the two test hooks.
import { CODE_OK, EndpointTable, SMS_SIGN_IN_OR_REGISTER, type CaptchaImage, type ServerEnvelope, type UserInfo } from '@yunxiu/contract';

export interface SignUpClient {
  call<T = unknown>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, token?: string): Promise<ServerEnvelope<T>>;
  /** The captcha's answer, read through the test hook. */
  captchaText(key: string): Promise<string>;
  /** The latest code sent to the phone, read through the test hook. */
  smsCode(phone: string): Promise<string>;
}

export interface SignUpResult {
  phone: string;
  password: string;
  token: string;
  expire: string | number;
  userinfo: UserInfo;
}

const api = EndpointTable.userapi;

function required<T>(step: string, answer: ServerEnvelope<T>): T {
  if (answer.code !== CODE_OK) throw new Error(`${step} refused: ${JSON.stringify(answer.message)}`);
  return answer.data;
}

/** A solved captcha as the register page sends it. */
export async function solveCaptcha(client: SignUpClient): Promise<{ captcha_key: string; captcha_text: string }> {
  const captcha = required('verification', await client.call<CaptchaImage>(api.verification.method, api.verification.path));
  return { captcha_key: captcha.key, captcha_text: await client.captchaText(captcha.key) };
}

export async function signUpThrough(client: SignUpClient, phone: string, password: string): Promise<SignUpResult> {
  const captcha = await solveCaptcha(client);
  required('sendCode', await client.call(api.sendCode.method, api.sendCode.path, { phone, type: SMS_SIGN_IN_OR_REGISTER, ...captcha }));
  const code = await client.smsCode(phone);
  required('register', await client.call(api.register.method, api.register.path, { phone, password, code, ...captcha }));
  const userinfo = required('login', await client.call<UserInfo>(api.login.method, api.login.path, { phone, pwd: password }));
  if (typeof userinfo.token !== 'string') throw new Error('login answered no token');
  return { phone, password, token: userinfo.token, expire: userinfo.expire ?? '', userinfo };
}
