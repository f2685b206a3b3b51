// Rules every request and answer follows, whatever its route: a POST without a body is an empty record,
// numbers out of range are refused, and the API's answers are never kept by a browser or a proxy.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/envelope.ts';
import { holdsNonFiniteNumber } from '../http/validation.ts';

export function installRequestRules(app: FastifyInstance): void {
  // A POST without a body is a POST of an empty record.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answers of the API are per user and per moment: never kept by a browser or a proxy.
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  app.addHook('preHandler', async (request) => {
    if (holdsNonFiniteNumber(request.query) || holdsNonFiniteNumber(request.body)) throw new ApiError('请求中的数值超出范围');
  });
}
