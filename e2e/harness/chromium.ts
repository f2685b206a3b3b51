// The Chromium the journeys and the benchmarks drive, found without downloading anything:
//
//   1. CHROME_PATH, when set;
//   2. `chromium` or `chromium-browser` on PATH (Debian's package, or any other install);
//   3. else the headless Chromium that ships inside the npm package @sparticuz/chromium (an optional
//      dependency of e2e/), unpacked once per version into the temp folder, with the libraries
//      (nss, nspr, expat) a machine without a browser lacks and a Latin font; the system's own fonts
//      are used too where it has any.
//
//   chromiumExecutable() → { path, env? }   env: what the packaged browser needs set (else inherit)
//   chromePath() → string                   1 and 2 only (throws when neither finds one)
//   CHROME_FLAGS                            the flags every launch passes
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const CHROME_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A system Chromium: CHROME_PATH, else `chromium` or `chromium-browser` on PATH. */
export function systemChromium(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export function chromePath(): string {
  const found = systemChromium();
  if (!found) throw new Error('Chromium not found: install Debian\'s `chromium` or set CHROME_PATH');
  return found;
}

export interface ChromiumExecutable {
  path: string;
  /** the environment to launch it with (undefined: the test's own) */
  env?: NodeJS.ProcessEnv;
}

let packaged: Promise<ChromiumExecutable> | undefined;

/** The browser to launch: a system Chromium where there is one, else the packaged one. */
export function chromiumExecutable(): Promise<ChromiumExecutable> {
  const system = systemChromium();
  if (system) return Promise.resolve({ path: system });
  packaged ??= unpackPackagedChromium();
  return packaged;
}

async function unpackPackagedChromium(): Promise<ChromiumExecutable> {
  const require = createRequire(import.meta.url);
  let entry: string;
  try {
    entry = require.resolve('@sparticuz/chromium');
  } catch {
    throw new Error('Chromium not found: install Debian\'s `chromium`, set CHROME_PATH, or run `npm ci` (its optional dependency @sparticuz/chromium ships one)');
  }
  // the package exports only its entry; its manifest sits at the root of its folder
  let version: string | undefined;
  for (let dir = dirname(entry); !version && dir !== dirname(dir); dir = dirname(dir)) {
    const file = join(dir, 'package.json');
    const manifest = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string }) : {};
    if (manifest.name === '@sparticuz/chromium') version = manifest.version;
  }
  const home = join(tmpdir(), `yunxiu-chromium-${version ?? 'unknown'}-${process.getuid?.() ?? 'user'}`);
  if (!existsSync(join(home, 'chromium'))) {
    // Unpacked beside, then renamed into place: journeys running side by side never see half a binary.
    const staging = `${home}.${process.pid}.${Date.now()}`;
    mkdirSync(staging, { recursive: true });
    const { default: Chromium } = await import('@sparticuz/chromium');
    // The package unpacks into os.tmpdir(), and adds the libraries only when it believes it runs on
    // Amazon Linux; both are read when the call starts, so they are set around the call alone.
    const saved = { TMPDIR: process.env.TMPDIR, AWS_LAMBDA_JS_RUNTIME: process.env.AWS_LAMBDA_JS_RUNTIME };
    let unpacking: Promise<string>;
    try {
      process.env.TMPDIR = staging;
      process.env.AWS_LAMBDA_JS_RUNTIME = 'nodejs20.x';
      unpacking = Chromium.executablePath();
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    await unpacking;
    writeFileSync(
      join(staging, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
        `  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n` +
        `  <dir>${join(home, 'fonts')}</dir>\n  <cachedir>${join(home, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
    );
    try {
      renameSync(staging, home);
    } catch {
      // another run put its copy in place first
      rmSync(staging, { recursive: true, force: true });
    }
  }
  const libraries = join(home, 'al2023', 'lib');
  return {
    path: join(home, 'chromium'),
    env: {
      ...process.env,
      LD_LIBRARY_PATH: [libraries, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_FILE: join(home, 'fonts.conf'),
    },
  };
}

