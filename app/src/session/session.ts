// The session on the phone: what a sign-in stores and what a sign-out forgets, side by side. The
// sign-out's other steps (the player, the server's token, the login screen) are the application's.
import type { UserInfo } from '@yunxiu/contract';
import { useStore, type AppStore } from '@/core/store';

type SetState = AppStore['set'];

/** What a successful sign-in leaves behind: the token, its expiry and the whole user record. */
export function storeSignIn(answer: unknown, set: SetState = useStore().set): void {
  const info = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as UserInfo;
  set('user.token', typeof info.token === 'string' ? info.token : '');
  set('user.expire', typeof info.expire === 'string' || typeof info.expire === 'number' ? info.expire : '');
  set('user.userinfo', info);
}

/** What a sign-out forgets: the token, its expiry and the user record. */
export function forgetSignIn(set: SetState = useStore().set): void {
  set('user.token', '');
  set('user.expire', '');
  set('user.userinfo', {});
}
