// A request sent by the page's first script, before the app's code is in: with a stored sign-in the
// home tab's first request goes out while the start-up code still loads. The wire takes its answer
// for the app's own call when that call is exactly the same request (method, address, body and
// headers); any other call is sent as usual. The script is made by `sendAheadScript` at build time.

/** What the early script leaves on the window. */
export interface SentAhead {
  method: 'POST';
  url: string;
  body: string;
  token: string;
  answer: Promise<{ status: number; text: string }>;
}

export const SENT_AHEAD_KEY = '__yxSentAhead';

interface Wire {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** The early request's answer when `req` is that very request (taken once), else undefined. */
export function takeSentAhead(req: Wire): SentAhead['answer'] | undefined {
  const scope = globalThis as Record<string, unknown>;
  const ahead = scope[SENT_AHEAD_KEY] as SentAhead | undefined;
  if (!ahead || typeof ahead !== 'object') return undefined;
  const names = Object.keys(req.headers).sort().join(',');
  const same = ahead.method === req.method && ahead.url === req.url && ahead.body === req.body
    && names === 'content-type,token' && req.headers.token === ahead.token && req.headers['content-type'] === 'application/json';
  if (!same) return undefined;
  delete scope[SENT_AHEAD_KEY];
  return ahead.answer;
}

export interface SendAheadOptions {
  /** the archive's address; '' for the page's own origin */
  base: string;
  path: string;
  /** the JSON body, as the app's client writes it */
  body: string;
  /** the storage key of the signed-in user ({ user: { token } }) */
  storageKey: string;
  /** a picture the login screen draws first, asked for early when no sign-in is stored */
  signedOutPicture?: string;
}

/** The script tag's attribute naming the home tab's files (space-separated addresses). */
export const PRELOAD_ATTRIBUTE = 'data-preload';

/**
 * The classic script that sends the request when a sign-in is stored (a non-empty token, read as the
 * store reads it), and then asks for the home tab's code and styles that its tag names in
 * `data-preload`, so they load beside the start-up code rather than after it (code as module
 * preloads, styles as sheets of the page that hold its first paint until they are in). It never throws:
 * without storage or fetch it does nothing and the app asks itself.
 */
export function sendAheadScript(o: SendAheadOptions): string {
  const base = o.base.replace(/\/+$/, '');
  return `(function () {
  try {
    var life = JSON.parse(localStorage.getItem(${JSON.stringify(o.storageKey)}) || 'null');
    var user = life && typeof life === 'object' ? life.user : undefined;
    var token = user && typeof user === 'object' ? user.token : undefined;
    if (typeof token !== 'string' || token === '') {
      var picture = ${JSON.stringify(o.signedOutPicture ?? '')};
      if (!picture) return;
      var early = document.createElement('link');
      early.rel = 'preload';
      early.as = 'image';
      early.href = picture;
      early.setAttribute('fetchpriority', 'high');
      document.head.appendChild(early);
      return;
    }
    if (typeof fetch !== 'function') return;
    var url = (${JSON.stringify(base)} || location.origin) + ${JSON.stringify(o.path)};
    var body = ${JSON.stringify(o.body)};
    var answer = fetch(url, { method: 'POST', priority: 'high', headers: { token: token, 'content-type': 'application/json' }, body: body })
      .then(function (res) { return res.text().then(function (text) { return { status: res.status, text: text }; }); });
    answer.catch(function () {});
    window[${JSON.stringify(SENT_AHEAD_KEY)}] = { method: 'POST', url: url, body: body, token: token, answer: answer };
    var tag = document.currentScript;
    var files = ((tag && tag.getAttribute(${JSON.stringify(PRELOAD_ATTRIBUTE)})) || '').split(' ');
    for (var i = 0; i < files.length; i++) {
      if (!files[i]) continue;
      var link = document.createElement('link');
      var style = files[i].slice(-4) === '.css';
      link.rel = style ? 'stylesheet' : 'modulepreload';
      // the first screen waits for its styles, as for the page's own sheet; the app's import of the
      // home tab finds them in place and does not wait for them a second time
      if (style) link.setAttribute('blocking', 'render');
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
  } catch (e) {}
})();
`;
}
