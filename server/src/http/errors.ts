// Every failure leaves the server as an envelope with HTTP 200 and a message a user can read. Internal
// errors are logged here, on the server only; the client never sees their text.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_FAILED } from '@yunxiu/contract';
import { ApiError, BUSY_MESSAGE, CODE_BUSY, failure } from './envelope.ts';
import { validationMessage } from './validation.ts';

export const CODE_NOT_FOUND = 404;
export const CODE_FORBIDDEN = 403;
export const CODE_INTERNAL = 50000;

const MESSAGE_BY_FASTIFY_CODE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请以 JSON 提交',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
  FST_ERR_ASYNC_CONSTRAINT: '请求地址不正确',
};

/** SQLite's answer when another process holds the lock beyond the busy time-out. */
function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  // SQLite's busy and locked codes; PostgreSQL's lock not had in time (55P03) and deadlock (40P01).
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === '55P03' || code === '40P01');
}

/** Media answers keep their HTTP statuses (a player reads them); everything else is an envelope with 200. */
function isMediaPath(url: string): boolean {
  return url.startsWith('/media/');
}

/** The schema of the request part a validation failure is about, where the fields' labels are. */
export function failedPartSchema(request: FastifyRequest, context: string | undefined): unknown {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
  return context === undefined || schema === undefined ? undefined : schema[context];
}

function envelopeFor(request: FastifyRequest, error: FastifyError | ApiError | Error): { body: ReturnType<typeof failure>; internal: boolean } {
  if (error instanceof ApiError) return { body: failure(error.clientMessage, error.code, error.data), internal: false };
  if (isDatabaseBusy(error)) return { body: failure(BUSY_MESSAGE, CODE_BUSY), internal: false };
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    const message = validationMessage(fastifyError.validation, failedPartSchema(request, fastifyError.validationContext));
    return { body: failure(message), internal: false };
  }
  const known = fastifyError.code ? MESSAGE_BY_FASTIFY_CODE[fastifyError.code] : undefined;
  if (known !== undefined) return { body: failure(known), internal: false };
  // The JSON parser reports bad syntax and prototype-poisoning keys as 400 errors without a specific code.
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { body: failure(error instanceof SyntaxError || status === 400 ? '请求内容不正确' : '请求无效'), internal: false };
  }
  return { body: failure('服务器开小差了，请稍后再试', CODE_INTERNAL), internal: true };
}

export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    const { body, internal } = envelopeFor(request, error);
    if (internal && process.env.YX_DEBUG) console.error('DBG', error);
    if (internal) request.log.error({ err: error, url: request.routeOptions.url ?? request.url }, 'request failed');
    if (body.code === CODE_FAILED && !(error instanceof ApiError)) {
      request.log.debug({ code: (error as FastifyError).code }, 'request refused');
    }
    const status = isMediaPath(request.url) && !(error instanceof ApiError) ? ((error as FastifyError).statusCode ?? 500) : 200;
    return reply.code(status).header('cache-control', 'no-store').send(body);
  });
}

/** Errors the framework meets before a route runs (a broken escape in the URL, an overlong parameter). */
export function envelopeForFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const message = (error.code && MESSAGE_BY_FASTIFY_CODE[error.code]) || '请求地址不正确';
  const status = isMediaPath(request.raw.url ?? '') ? (error.statusCode ?? 400) : 200;
  void reply.code(status).header('cache-control', 'no-store').send(failure(message));
}

const CLIENT_ERROR_MESSAGES: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过长'],
};

/**
 * Requests the HTTP parser refuses before the framework sees them (an overlong URL or header, a request
 * that took too long to arrive, bad syntax) still get an envelope the app can read; a media request
 * keeps the real status.
 */
export function clientErrorHandler(error: { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERROR_MESSAGES[error.code ?? ''] ?? [400, '请求格式不正确'];
  const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : Buffer.alloc(0);
  const firstLine = packet.subarray(0, 200).toString('latin1').split('\r\n')[0];
  const code = /^[A-Z]+ \/media\//.test(firstLine) ? status : 200;
  const body = JSON.stringify(failure(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${http.STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Unknown API paths answer like any refusal, so the app shows a message instead of choking on HTML. */
export function notFoundEnvelope(reply: FastifyReply): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').send(failure('接口不存在', CODE_NOT_FOUND));
}
