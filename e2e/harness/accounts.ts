// Accounts made through the real API, for journeys that start signed in.
//
//   signUpUser(server, phone?, password = 'Abc12345') → SignedUpUser { phone, password, token, expire, userinfo }
//     Registers through the real API with the sign-up flow server tests share (server/test/sign-up.ts:
//     captcha via the test hook, sendCode type 1, SMS via the test hook, register) and signs in with
//     `login` to get the token.
//   nextPhone() → a fresh valid mainland mobile number (unique in this process)
import type { ServerEnvelope } from '@yunxiu/contract';
import { signUpThrough, type SignUpClient } from '../../server/test/sign-up.ts';
import type { ServerHandle } from './server.ts';

export interface SignedUpUser {
  phone: string;
  password: string;
  token: string;
  expire: string | number;
  userinfo: Record<string, unknown>;
}

// Unique within a process; a random start keeps runs on a reused data directory (benchmarks) apart.
let phoneSeq = Math.floor(Math.random() * 1e8);
/** A valid mainland mobile number (prefix 138) not handed out before by this process. */
export function nextPhone(): string {
  phoneSeq = (phoneSeq + 1) % 1e8;
  return '138' + String(phoneSeq).padStart(8, '0');
}

export async function signUpUser(server: ServerHandle, phone = nextPhone(), password = 'Abc12345'): Promise<SignedUpUser> {
  const client: SignUpClient = {
    call: async <T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, token?: string) =>
      (await server.call<T>(method, path, body, token)) as ServerEnvelope<T>,
    captchaText: (key) => server.captchaText(key),
    smsCode: (p) => server.smsCode(p),
  };
  const user = await signUpThrough(client, phone, password);
  return { ...user, userinfo: user.userinfo as Record<string, unknown> };
}
