// How the server logs: readable lines on a terminal, pino's JSON lines when the output goes to a
// file, a pipe or a collector. LOG_FORMAT (`pretty` or `json`) chooses instead; LOG_LEVEL sets the level.
//
// Each worker process logs that it listens; the start-up line (main.ts) already says so once, so
// on a terminal those lines are left out. JSON output keeps every line.
import type { FastifyServerOptions } from 'fastify';
import { prettyFactory } from 'pino-pretty';

export type LogFormat = 'pretty' | 'json';

export function logFormat(env: NodeJS.ProcessEnv = process.env, toTerminal = Boolean(process.stdout.isTTY)): LogFormat {
  if (env.LOG_FORMAT === 'pretty' || env.LOG_FORMAT === 'json') return env.LOG_FORMAT;
  return toTerminal ? 'pretty' : 'json';
}

/** Fastify's own line for each address it listens on. */
const LISTENING_LINE = /^Server listening at /;

/** Leaves out each process's own listening line; every other line goes through. */
export function withoutListeningLines(this: unknown, args: unknown[], method: (...args: unknown[]) => void): void {
  if (typeof args[0] === 'string' && LISTENING_LINE.test(args[0])) return;
  method.apply(this, args);
}

export function serverLogger(env: NodeJS.ProcessEnv = process.env, format: LogFormat = logFormat(env)): NonNullable<FastifyServerOptions['logger']> {
  const level = env.LOG_LEVEL ?? 'info';
  if (format === 'json') return { level };
  const prettify = prettyFactory({ colorize: Boolean(process.stdout.isTTY), translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' });
  return {
    level,
    // written as each line comes, so the last lines before an exit are not lost
    stream: { write: (line: string) => void process.stdout.write(prettify(line)) },
    hooks: { logMethod: withoutListeningLines },
  };
}
