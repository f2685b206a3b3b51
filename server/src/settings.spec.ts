import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from './settings.ts';

describe('loadSettings', () => {
  it('fills every setting with its default', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, demoSize: 2000, publicUrl: 'http://localhost:8080', testHooks: false, smsGatewayUrl: null });
    expect(s.dataDir).toBe(path.resolve('data'));
    expect(s.appDir.endsWith(path.join('app', 'dist'))).toBe(true);
    // Computed as loadSettings does it, since the default depends on the machine: 4 processors
    // give 4 workers, 32 give 8.
    expect(s.workers).toBe(Math.min(os.availableParallelism(), 8));
  });

  it('follows the environment', () => {
    const s = loadSettings({
      PORT: '9090',
      ARCHIVE_DEMO_SIZE: '100000',
      ARCHIVE_TEST_HOOKS: '1',
      ARCHIVE_SMS_GATEWAY_URL: 'https://sms.example.com/send',
      ARCHIVE_PUBLIC_URL: 'https://archive.example.com/',
      ARCHIVE_WORKERS: '3',
    });
    // The public address loses its trailing slash, so a path can be appended to it without
    // doubling the slash.
    expect(s).toMatchObject({ port: 9090, demoSize: 100000, testHooks: true, smsGatewayUrl: 'https://sms.example.com/send', publicUrl: 'https://archive.example.com', workers: 3 });
    // With no public address set, the default is built from the chosen port.
    expect(loadSettings({ PORT: '9090' }).publicUrl).toBe('http://localhost:9090');
  });

  it('reads no client address from headers unless a proxy is named, and takes the limits from the environment', () => {
    expect(loadSettings({}).trustedProxies).toEqual([]);
    const s = loadSettings({ ARCHIVE_TRUSTED_PROXY: '10.0.0.1, 192.168.0.0/16', ARCHIVE_SEND_CODE_LIMIT: '3', ARCHIVE_REQUEST_TIMEOUT_MS: '5000' });
    expect(s.trustedProxies).toEqual(['10.0.0.1', '192.168.0.0/16']);
    // The last two are not in the environment above: setting some limits leaves the others at
    // their defaults.
    expect(s.limits).toMatchObject({ sendCodePerClient: 3, requestTimeoutMs: 5000, captchaPerClient: 60, codesPerPhonePerDay: 10 });
  });

  it('holds a phone to three times its codes per address over all addresses, unless told otherwise', () => {
    expect(loadSettings({}).limits).toMatchObject({ codesPerPhonePerDay: 10, codesPerPhonePerDayAll: 30, passwordChecksPerClient: 60, hashQueue: 4, avatarUploadsPerMinute: 5 });
    expect(loadSettings({ ARCHIVE_PHONE_DAILY_CODES: '4' }).limits.codesPerPhonePerDayAll).toBe(12);
    expect(loadSettings({ ARCHIVE_PHONE_DAILY_CODES: '4', ARCHIVE_PHONE_DAILY_CODES_ALL: '5' }).limits.codesPerPhonePerDayAll).toBe(5);
  });

  it.each([
    [{ ARCHIVE_SEND_CODE_LIMIT: '0' }, /ARCHIVE_SEND_CODE_LIMIT/],
    [{ ARCHIVE_REQUEST_TIMEOUT_MS: 'soon' }, /ARCHIVE_REQUEST_TIMEOUT_MS/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ARCHIVE_DEMO_SIZE: '-5' }, /ARCHIVE_DEMO_SIZE/],
    [{ ARCHIVE_WORKERS: '0' }, /ARCHIVE_WORKERS/],
    [{ ARCHIVE_TEST_HOOKS: 'maybe' }, /ARCHIVE_TEST_HOOKS/],
    [{ ARCHIVE_TEST_HOOKS: '1', NODE_ENV: 'production' }, /production/],
    [{ ARCHIVE_PUBLIC_URL: 'ftp://x' }, /ARCHIVE_PUBLIC_URL/],
    [{ ARCHIVE_SMS_GATEWAY_URL: 'not a url' }, /ARCHIVE_SMS_GATEWAY_URL/],
    [{ ARCHIVE_PASSWORD_CHECK_LIMIT: '0' }, /ARCHIVE_PASSWORD_CHECK_LIMIT/],
  ])('refuses %o with a readable error', (env, pattern) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(pattern);
  });
});
