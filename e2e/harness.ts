// Browser journeys run the built app (app/dist, served by the reference server) in Chromium against
// the real server on loopback. This file is the toolkit journeys import; each part lives in
// harness/, one file a job, and says there what it offers:
//
//   harness/server.ts         startServer, serverForFile, freePort, REPO_ROOT: the server on a free port
//                             (scratchDatabaseFor: a data directory's PostgreSQL database, on PostgreSQL)
//   harness/accounts.ts       signUpUser, nextPhone: accounts made through the real API
//   harness/chromium.ts       chromePath, CHROME_FLAGS: which Chromium runs (system, else packaged)
//   harness/browser.ts        launchBrowser, withServerAndBrowser: a phone-sized browser recording requests
//   harness/pages.ts          openApp, openSignedIn, the page stack, the top page, tabs, text, screenshots
//   harness/accessibility.ts  axe-core on every screen shown (A11Y_IMPACTS, A11yFinding)
//   harness/touch.ts          fingerTap, fingerSwipe: raw touch events
//   harness/forms.ts          fields and buttons of the top page, captchas and SMS codes (SmsUsers)
//   harness/wait.ts           until: polling a probe
//
// Beware: tsx compiles `const f = () => …` inside a function to `__name(() => …, "f")`; a function
// handed to page.evaluate/addInitScript that names inner functions so throws in the page
// ("__name is not defined"). Inline them, or pass a script as text ({ content: '…' }).
export { REPO_ROOT, freePort, scratchDatabaseFor, startServer, serverForFile, type Envelope, type StartServerOptions, type ServerHandle } from './harness/server.ts';
export { until } from './harness/wait.ts';
export { nextPhone, signUpUser, type SignedUpUser } from './harness/accounts.ts';
export { CHROME_FLAGS, chromePath } from './harness/chromium.ts';
export { launchBrowser, withServerAndBrowser, type SentRequest, type LaunchOptions, type BrowserHandle } from './harness/browser.ts';
export {
  openApp, openSignedIn, navView, pageStack, waitForStack, waitForPaths, waitForTop, recordTops, seenTops, topPage,
  pageContainer, topPageId, selectedTab, tapTab, visibleText, screenshot, type NavView,
} from './harness/pages.ts';
export { A11Y_IMPACTS, type A11yFinding } from './harness/accessibility.ts';
export { fingerTap, fingerSwipe, type Point } from './harness/touch.ts';
export {
  field, button, codeCaption, settled, storedUser, inProofBrowser, shownCaptcha, typeCaptcha, requestCode, SmsUsers,
  type ProofSession,
} from './harness/forms.ts';
