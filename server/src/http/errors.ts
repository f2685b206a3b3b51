// Every failure leaves the server as an envelope with HTTP 200 and a message a user can read. Internal
// errors are logged here, on the server only; the client never sees their text.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_FAILED } from '@yunxiu/contract';
import { ApiError, failure } from './envelope.ts';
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
};

/** The schema of the request part a validation failure is about, where the fields' labels are. */
export function failedPartSchema(request: FastifyRequest, context: string | undefined): unknown {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
  return context === undefined || schema === undefined ? undefined : schema[context];
}

function envelopeFor(request: FastifyRequest, error: FastifyError | ApiError | Error): { body: ReturnType<typeof failure>; internal: boolean } {
  if (error instanceof ApiError) return { body: failure(error.clientMessage, error.code, error.data), internal: false };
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
    if (internal) request.log.error({ err: error, url: request.routeOptions.url ?? request.url }, 'request failed');
    if (body.code === CODE_FAILED && !(error instanceof ApiError)) {
      request.log.debug({ code: (error as FastifyError).code }, 'request refused');
    }
    return reply.code(200).header('cache-control', 'no-store').send(body);
  });
}

/** Unknown API paths answer like any refusal, so the app shows a message instead of choking on HTML. */
export function notFoundEnvelope(reply: FastifyReply): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').send(failure('接口不存在', CODE_NOT_FOUND));
}
