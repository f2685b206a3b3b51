// Registers a route from its entry in the endpoint table: the method and path come from the table, and
// the handler must answer the operation's record, so a field renamed in the contract fails here too.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface, RouteShorthandOptions } from 'fastify';
import type { AnswerOf, EndpointEntry, ServerEnvelope } from '@yunxiu/contract';

/** An answer sent by the handler itself (kept, compressed forms) instead of returned. */
type Sent = FastifyReply;

export type OperationHandler<O, RG extends RouteGenericInterface> = (
  request: FastifyRequest<RG>,
  reply: FastifyReply,
) => Promise<ServerEnvelope<AnswerOf<O>> | Sent>;

export function route<O extends EndpointEntry, RG extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  operation: O,
  options: RouteShorthandOptions,
  handler: OperationHandler<O, RG>,
): void;
export function route<O extends EndpointEntry, RG extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  operation: O,
  handler: OperationHandler<O, RG>,
): void;
export function route(
  app: FastifyInstance,
  operation: EndpointEntry,
  optionsOrHandler: RouteShorthandOptions | OperationHandler<EndpointEntry, RouteGenericInterface>,
  maybeHandler?: OperationHandler<EndpointEntry, RouteGenericInterface>,
): void {
  const [options, handler] =
    typeof optionsOrHandler === 'function' ? [{}, optionsOrHandler] : [optionsOrHandler, maybeHandler as OperationHandler<EndpointEntry, RouteGenericInterface>];
  app.route({ ...options, method: operation.method, url: operation.path, handler });
}
