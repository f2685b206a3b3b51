// What a successful sign-in leaves behind: the token, its expiry and the whole user record.
import type { UserInfo } from '@yunxiu/contract';
import { useStore } from '@/core/store';

export function storeSignIn(answer: unknown): void {
  const info = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as UserInfo;
  const store = useStore();
  store.set('user.token', typeof info.token === 'string' ? info.token : '');
  store.set('user.expire', typeof info.expire === 'string' || typeof info.expire === 'number' ? info.expire : '');
  store.set('user.userinfo', info);
}
