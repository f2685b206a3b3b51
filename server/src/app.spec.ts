// Serving the built app beside the API.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers.ts';
import { acceptsWebp } from './plugins/app-files.ts';

/**
 * The server of the running test. Each test that starts one stores it here, so afterEach can close
 * it even when an expectation threw.
 */
let t: TestServer | null = null;
afterEach(async () => {
  await t?.cleanup();
  // Reset, so a test that starts no server, such as the acceptsWebp table, does not clean up the
  // previous one a second time.
  t = null;
});

/**
 * Writes a small build with one file for each caching rule: the page, a hashed asset, a picture
 * under static/ and plain files at the root. The picture holds only the text "png", so its content
 * type has to come from the file name.
 */
function fakeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>云岫</title><div id="app"></div>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  fs.mkdirSync(path.join(dir, 'static', 'v1'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'static', 'v1', 'logo.png'), 'png');
  fs.writeFileSync(path.join(dir, 'robots.txt'), '');
}

/** Chromium's Accept for a picture. */
const BROWSER_PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('the built app', () => {
  it('is served at / with index.html never cached and hashed assets cached for good', async () => {
    // realpathSync resolves a temporary directory that is itself a symbolic link, and mkdtempSync
    // adds a random suffix, so every call gets a directory of its own.
    const appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'yunxiu-app-'));
    fakeBuild(appDir);
    try {
      // The files must exist by now: buildServer hands appDir to its plugins while it builds the
      // server.
      t = await testServer({ settings: { appDir } });
      const index = await t.server.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<div id="app">');
      // no-cache lets a browser keep the page but makes it ask again before each use; a stale page
      // would go on naming the hashed assets of an older build.
      expect(index.headers['cache-control']).toBe('no-cache');
      const asset = await t.server.inject({ method: 'GET', url: '/assets/index-abc123.js' });
      // The hash in the name changes with the content, so this address never needs asking about
      // again.
      expect(asset.headers['cache-control']).toContain('immutable');
      // the app's pictures are kept a year; other files an hour
      const picture = await t.server.inject({ method: 'GET', url: '/static/v1/logo.png' });
      // 365 days of 86,400 seconds make 31,536,000.
      expect(picture.headers['cache-control']).toBe('public, max-age=31536000');
      const other = await t.server.inject({ method: 'GET', url: '/robots.txt' });
      expect(other.headers['cache-control']).toBe('public, max-age=3600');
      // A missing script must be a 404, not index.html, which the browser would try to read as
      // JavaScript.
      const missing = await t.server.inject({ method: 'GET', url: '/assets/nothing.js' });
      expect(missing.statusCode).toBe(404);
      // %2f decodes to a slash, so this asks for /../../etc/passwd. Only the body is checked; the
      // status is left open.
      const traversal = await t.server.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
      expect(traversal.body).not.toContain('root:');
      // The API is not shadowed by the files.
      const api = await t.server.inject({ method: 'GET', url: '/api/nothing' });
      // The parse is part of the check: the page or the plain-text 404 would make it throw.
      expect(JSON.parse(api.body)).toMatchObject({ code: 404 });
      const config = await t.server.inject({ method: 'GET', url: '/api/communal/getConfig' });
      expect(config.headers['cache-control']).toBe('no-store');
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('answers a page address with the app itself, and keeps other unknown paths 404', async () => {
    const appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'yunxiu-app-'));
    fakeBuild(appDir);
    try {
      t = await testServer({ settings: { appDir } });
      // Page addresses with and without a query, and one outside /pages/. Passing url as the
      // message names the failing address.
      for (const url of ['/pages/list/topicDetails?id=7', '/pages/play/play?id=3&t=42', '/pages/user/account/safe', '/AvatarCropPage']) {
        const page = await t.server.inject({ method: 'GET', url });
        expect(page.statusCode, url).toBe(200);
        expect(page.body, url).toContain('<div id="app">');
        expect(page.headers['content-type'], url).toContain('text/html');
        expect(page.headers['cache-control'], url).toBe('no-cache');
      }
      // /pages alone is no page address. The encoded path may be answered with any status, as long
      // as no file outside the build comes back.
      for (const url of ['/nothing/here', '/assets/nothing.js', '/pages', '/pages/..%2f..%2fetc%2fpasswd']) {
        const page = await t.server.inject({ method: 'GET', url });
        expect(page.body, url).not.toContain('root:');
        if (url !== '/pages/..%2f..%2fetc%2fpasswd') expect(page.statusCode, url).toBe(404);
      }
      // Only a GET gets the page: a POST to the same kind of address gets the API's JSON envelope.
      const post = await t.server.inject({ method: 'POST', url: '/pages/list/index', payload: {} });
      expect(JSON.parse(post.body)).toMatchObject({ code: 404 });
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('sends a picture in WebP to a browser that takes it, under the picture\'s own address', async () => {
    const appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'yunxiu-app-'));
    fakeBuild(appDir);
    // logo.png now has a WebP sibling and plain.png has none. The third file lies outside static/,
    // where /static/..%2fsecret.png would find it if ".webp" were added to the decoded path.
    fs.writeFileSync(path.join(appDir, 'static', 'v1', 'logo.png.webp'), 'webp');
    fs.writeFileSync(path.join(appDir, 'static', 'v1', 'plain.png'), 'plain png');
    fs.writeFileSync(path.join(appDir, 'secret.png.webp'), 'not a picture of static/');
    try {
      t = await testServer({ settings: { appDir } });
      // Vary is expected wherever a WebP sibling exists, even when the PNG is sent, so a shared
      // cache keeps the two answers apart. It is absent when the address has just one possible
      // answer.
      const cases: [string, string | undefined, string, string, string | undefined][] = [
        // url, Accept → body, content type, Vary
        ['/static/v1/logo.png', BROWSER_PICTURE_ACCEPT, 'webp', 'image/webp', 'accept'],
        ['/static/v1/logo.png?__WB_REVISION__=1', BROWSER_PICTURE_ACCEPT, 'webp', 'image/webp', 'accept'],
        ['/static/v1/logo.png', '*/*', 'png', 'image/png', 'accept'],
        ['/static/v1/logo.png', undefined, 'png', 'image/png', 'accept'],
        ['/static/v1/logo.png', 'image/webp;q=0, image/png', 'png', 'image/png', 'accept'],
        ['/static/v1/plain.png', BROWSER_PICTURE_ACCEPT, 'plain png', 'image/png', undefined],
        ['/static/v1/logo.png.webp', '*/*', 'webp', 'image/webp', undefined],
      ];
      for (const [url, accept, body, type, vary] of cases) {
        // An undefined Accept leaves the header out altogether, which is a different case from an
        // empty one.
        const res = await t.server.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } });
        const label = `${url} (${accept})`;
        expect(res.statusCode, label).toBe(200);
        expect(res.body, label).toBe(body);
        expect(res.headers['content-type'], label).toBe(type);
        expect(res.headers.vary, label).toBe(vary);
        expect(res.headers['cache-control'], label).toBe('public, max-age=31536000');
      }
      for (const url of ['/static/v1/none.png', '/static/..%2fsecret.png', '/static/v1/..%2f..%2f..%2fetc%2fpasswd']) {
        const res = await t.server.inject({ method: 'GET', url, headers: { accept: BROWSER_PICTURE_ACCEPT } });
        // refused or not found, as any other address outside the files
        expect(res.statusCode, url).toBeLessThan(500);
        expect(res.headers['content-type'], url).not.toMatch(/^image\//);
        expect(res.body, url).not.toContain('not a picture');
        expect(res.body, url).not.toContain('root:');
        // The pattern matches a stack frame, such as "at serve (files.ts:12", so an error answer
        // may not carry a trace.
        expect(res.body, url).not.toMatch(/at .*\.(ts|js):\d+/);
      }
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it.each([
    [BROWSER_PICTURE_ACCEPT, true],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/png, image/webp ; q=0.1', true],
    ['image/webp;q=0', false],
    ['image/*,*/*;q=0.8', false],
    ['*/*', false],
    ['', false],
    [undefined, false],
  ])('Accept %s takes WebP: %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes);
  });

  it('without a build, / explains how to make one', async () => {
    t = await testServer();
    const page = await t.server.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('npm run build');
  });
});

describe('the security headers', () => {
  it('are on every kind of answer: the API, a refusal, a malformed request, the app and its files, a 404', async () => {
    const appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'yunxiu-app-'));
    fakeBuild(appDir);
    try {
      // The address ends in a slash, while the policy below must list the bare origin.
      t = await testServer({ settings: { appDir, publicUrl: 'https://media.example.org/' } });
      // The third body is cut off in mid-JSON, so it fails in the parser before any route runs.
      // The last two reach the not-found handler's two branches, plain text and envelope.
      const answers = await Promise.all([
        t.server.inject({ method: 'GET', url: '/api/communal/getConfig' }),
        t.server.inject({ method: 'GET', url: '/api/home/getResdatas' }),
        t.server.inject({ method: 'POST', url: '/api/search/list', headers: { 'content-type': 'application/json' }, payload: '{"index":' }),
        t.server.inject({ method: 'GET', url: '/' }),
        t.server.inject({ method: 'GET', url: '/assets/index-abc123.js' }),
        t.server.inject({ method: 'GET', url: '/nothing-here' }),
        t.server.inject({ method: 'GET', url: '/api/nothing' }),
      ]);
      for (const answer of answers) {
        // String() turns a missing header into "undefined", so the comparison fails instead of
        // split throwing. Directives must be joined by ";" without a space to match; further ones
        // are allowed.
        const csp = String(answer.headers['content-security-policy']);
        expect(csp.split(';')).toEqual(expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "img-src 'self' data: blob: https://media.example.org",
          "media-src 'self' blob: https://media.example.org",
          "connect-src 'self' https://media.example.org",
          "object-src 'none'",
          "frame-ancestors 'none'",
        ]));
        expect(answer.headers).toMatchObject({
          'x-frame-options': 'DENY',
          'referrer-policy': 'same-origin',
          'x-content-type-options': 'nosniff',
          'cross-origin-opener-policy': 'same-origin',
        });
        // These two must stay absent on every answer, even though publicUrl is https.
        expect(answer.headers['strict-transport-security']).toBeUndefined();
        expect(answer.headers['cross-origin-resource-policy']).toBeUndefined();
      }
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
