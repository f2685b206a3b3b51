// Routes that let automated tests read what a person would read off the phone and the captcha picture.
// Registered only when the test hooks setting is on (never in production), and answered only to a
// caller on this machine: a loopback socket carrying no forwarding header (so never a request a proxy
// passed on, whatever the trusted-proxy setting says).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountContext } from './account.ts';
import { failure } from '../http/envelope.ts';
import { CODE_FORBIDDEN, CODE_NOT_FOUND } from '../http/errors.ts';
import { objectSchema, textSchema } from '../http/validation.ts';
import { captchaAnswer } from '../auth/captcha.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host', 'x-forwarded-proto', 'via'];

function fromLoopback(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

export default function register(app: FastifyInstance, ctx: AccountContext): void {
  app.get<{ Querystring: { phone: string } }>(
    '/__test__/sms',
    { schema: { querystring: objectSchema({ phone: textSchema(32) }, ['phone']) } },
    async (request) => {
      if (!fromLoopback(request)) return failure('仅限本机访问', CODE_FORBIDDEN);
      const code = ctx.sms.outbox?.get(request.query.phone);
      return code === undefined ? failure('没有发往该手机号的验证码', CODE_NOT_FOUND) : { code };
    },
  );

  app.get<{ Querystring: { key: string } }>(
    '/__test__/captcha',
    { schema: { querystring: objectSchema({ key: textSchema(64) }, ['key']) } },
    async (request) => {
      if (!fromLoopback(request)) return failure('仅限本机访问', CODE_FORBIDDEN);
      const text = captchaAnswer(ctx.db, request.query.key, ctx.now);
      return text === null ? failure('没有该图形验证码', CODE_NOT_FOUND) : { text };
    },
  );
}
