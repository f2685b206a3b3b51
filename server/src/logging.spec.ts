/*
 * Checks how the log format is chosen from LOG_FORMAT and the terminal, then what the resulting
 * logger options do, running a real Fastify server for the readable format.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { logFormat, serverLogger } from './logging.ts';

// An unknown setting counts as unset: 'yaml' without a terminal falls through to 'json'.
describe('log format', () => {
  it.each([
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
    ['yaml', false, 'json'],
  ] as const)('LOG_FORMAT %s with a terminal %s logs %s', (setting, terminal, format) => {
    expect(logFormat({ LOG_FORMAT: setting }, terminal)).toBe(format);
  });
});

describe('server logger', () => {
  // Gives stdout back even when an expectation fails midway.
  afterEach(() => vi.restoreAllMocks());

  it('JSON lines are pino\'s own, at LOG_LEVEL', () => {
    expect(serverLogger({ LOG_LEVEL: 'warn' }, 'json')).toEqual({ level: 'warn' });
  });

  it('readable lines leave out each process\'s listening line, and keep the rest', async () => {
    const written: string[] = [];
    // The logger looks up process.stdout.write at each line, so this spy catches them all.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (written.push(String(chunk)), true));
    const app = Fastify({ logger: serverLogger({}, 'pretty') });
    await app.listen({ port: 0, host: '127.0.0.1' });
    app.log.info('ready to answer');
    app.log.error({ err: new Error('disk full') }, 'write failed');
    await app.close();
    const text = written.join('');
    expect(text).not.toMatch(/listening/i);
    expect(text).toMatch(/INFO.*ready to answer/);
    expect(text).toMatch(/ERROR.*write failed[\s\S]*disk full/);
    // With the m flag, ^ matches at every line start, so one raw JSON line fails this.
    expect(text).not.toMatch(/^\{/m);
  });
});
