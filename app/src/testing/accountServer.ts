// Test twin of the account server for unit tests: captchas numbered k1, k2, … and every other
// operation answered by a handler the test sets. Never imported by the app itself.
import { vi, type Mock } from 'vitest';

export type Handler = (params: Record<string, unknown>) => unknown;

export interface FakeCall {
  group: string;
  name: string;
  params: Record<string, unknown>;
}

export function failure(message: unknown, code = 40000) {
  return { code, data: null, message };
}

export function fakeAccountServer(api: Mock) {
  let captchas = 0;
  const calls: FakeCall[] = [];
  const handlers: Record<string, Handler> = {
    sendCode: () => null,
  };
  api.mockImplementation(async (group: string, name: string, params?: Record<string, unknown>) => {
    if (name === 'verification') {
      captchas += 1;
      return { key: `k${captchas}`, blob: `data:image/svg+xml,${captchas}` };
    }
    calls.push({ group, name, params: params ?? {} });
    const handler = handlers[name];
    if (!handler) throw failure(`no handler for ${group}.${name}`);
    return handler(params ?? {});
  });
  return {
    calls,
    handlers,
    /** calls of one operation */
    sent: (name: string) => calls.filter((c) => c.name === name).map((c) => c.params),
    captchasFetched: () => captchas,
    currentKey: () => `k${captchas}`,
  };
}

/** Fakes the clock the count-down, the captcha and the alerts run on (timeouts, intervals and Date). */
export function fakeCodeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** After the screen is gone: runs what it left pending and gives the real clock back. */
export function restoreCodeClock(): void {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
}
