// The forms of the top page, and proofs by phone (captcha and SMS code).
//
//   field(page, name) / button(page, name)      an input of the top page by name / a button by exact name
//   codeCaption(page)                           the get-code caption of the phone-proof rows
//   settled(page)                               waits out toasts and animations (before a screenshot)
//   storedUser(page) → { token?, userinfo? }    the user the app keeps in localStorage `lifeData`
//   inProofBrowser(server, fn)                  fn(ProofSession) in a fresh browser that remembers the
//                                                captchas the app was given; always closes it
//   shownCaptcha(s) / typeCaptcha(s, name)      the captcha on show {src, key} / types its text into `name`
//   requestCode(s, {phone, captcha}, phone, type?) fills both, taps the caption, waits for the count-down
//                                                and returns the SMS code (with `type`: checks the request)
//   new SmsUsers(names): signUp(server), get(name) users for SMS journeys, handed out once the sign-up
//                                                minute of the server's one-code-a-minute rule is over
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { signUpUser, type SignedUpUser } from './accounts.ts';
import { launchBrowser, type BrowserHandle } from './browser.ts';
import { topPage } from './pages.ts';
import type { ServerHandle } from './server.ts';
import { delay, until } from './wait.ts';

/** A text field of the top page by its `name`. */
export function field(page: Page, name: string): Locator {
  return topPage(page).locator(`input[name="${name}"]`);
}

/** A button of the top page by its exact name. */
export function button(page: Page, name: string): Locator {
  return topPage(page).getByRole('button', { name, exact: true });
}

/** The get-code caption of the phone-proof rows (its text turns into the count-down). */
export function codeCaption(page: Page): Locator {
  return topPage(page).locator('.yx-code-caption');
}

/** Lets transitions (popups, alerts, the loading indicator) finish before a screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => undefined);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** What the app keeps of the user in localStorage `lifeData` (undefined when nothing is kept). */
export function storedUser(page: Page): Promise<{ token?: string; userinfo?: Record<string, unknown> } | undefined> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { user?: { token?: string; userinfo?: Record<string, unknown> } }).user);
}

/** A browser that also remembers every captcha the app was given, so a journey can read the one on show. */
export interface ProofSession extends BrowserHandle {
  server: ServerHandle;
  captchas: Map<string, string>;
}

/** Runs `fn` in a fresh browser that remembers the captchas `server` hands the app; always closes it. */
export async function inProofBrowser(server: ServerHandle, fn: (s: ProofSession) => Promise<void>): Promise<void> {
  const b = await launchBrowser();
  const captchas = new Map<string, string>();
  b.page.on('response', async (res) => {
    if (new URL(res.url()).pathname !== '/api/user/verification') return;
    try {
      const body = (await res.json()) as { data?: { key?: string; blob?: string } };
      if (body.data?.key && body.data.blob) captchas.set(body.data.blob, body.data.key);
    } catch {
      // not an answer worth remembering
    }
  });
  try {
    await fn({ ...b, server, captchas });
  } finally {
    await b.close();
  }
}

/** The captcha picture on show and the key the server gave it. */
export function shownCaptcha(s: ProofSession): Promise<{ src: string; key: string }> {
  const img = topPage(s.page).locator('.yx-captcha img');
  return until('a captcha picture on screen', async () => {
    const src = (await img.count()) ? await img.getAttribute('src') : null;
    const key = src ? s.captchas.get(src) : undefined;
    return src && key ? { src, key } : undefined;
  });
}

/** Types the text of the captcha now on show into the field `name`; → the captcha's key. */
export async function typeCaptcha(s: ProofSession, name: string): Promise<string> {
  const { key } = await shownCaptcha(s);
  await field(s.page, name).fill(await s.server.captchaText(key));
  return key;
}

/**
 * Fills the phone and the captcha, taps the get-code caption, waits for the count-down and returns the
 * code the server sent. With `type` the request must carry exactly the phone, that type and the captcha.
 */
export async function requestCode(
  s: ProofSession,
  fields: { phone: string; captcha: string },
  phone: string,
  type?: number,
): Promise<string> {
  await field(s.page, fields.phone).fill(phone);
  const key = await typeCaptcha(s, fields.captcha);
  await codeCaption(s.page).tap();
  const sent = await s.waitForSent('/api/user/sendCode');
  if (type !== undefined) {
    assert.deepEqual(sent.body, { phone, type, captcha_key: key, captcha_text: await s.server.captchaText(key) });
  }
  // The count-down starts once the code is on its way (after the indicator on every screen but login).
  await until('the count-down to run', async () => (/\d/.test(await codeCaption(s.page).innerText()) ? true : undefined));
  return s.server.smsCode(phone);
}

/**
 * Users for SMS journeys, one per name. The server sends one code per phone a minute and signing up
 * spends that minute's code, so `get` hands a user out only once that minute is over.
 */
export class SmsUsers<const N extends string> {
  private readonly users = new Map<N, SignedUpUser>();
  private readyAt = 0;

  constructor(private readonly names: readonly N[]) {}

  async signUp(server: ServerHandle): Promise<void> {
    for (const name of this.names) this.users.set(name, await signUpUser(server));
    this.readyAt = Date.now() + 61_000;
  }

  async get(name: N): Promise<SignedUpUser> {
    const wait = this.readyAt - Date.now();
    if (wait > 0) await delay(wait);
    const user = this.users.get(name);
    if (!user) throw new Error(`no SMS user ${name}: sign them up in the file's ready step`);
    return user;
  }
}
