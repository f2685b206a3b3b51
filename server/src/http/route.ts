// Registers a route from its entry in the endpoint table: the method and path come from the table, and
// the handler must answer the operation's record, so a field renamed in the contract fails here too.
// `signedIn: true` puts the route behind the sign-in check (plugins/signed-in.ts): its handler finds
// the user on `request.user`.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface, RouteShorthandOptions } from 'fastify';
import type { AnswerOf, EndpointEntry, ServerEnvelope } from '@yunxiu/contract';

/** What a route takes besides its handler: Fastify's own options, and whether it needs a user. */
export type RouteOptions = RouteShorthandOptions & { signedIn?: boolean };

/** An answer sent by the handler itself (kept, compressed forms) instead of returned. */
type Sent = FastifyReply;

export type OperationHandler<O, RG extends RouteGenericInterface> = (
  request: FastifyRequest<RG>,
  reply: FastifyReply,
) => Promise<ServerEnvelope<AnswerOf<O>> | Sent>;

export function route<O extends EndpointEntry, RG extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  operation: O,
  options: RouteOptions,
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
  optionsOrHandler: RouteOptions | OperationHandler<EndpointEntry, RouteGenericInterface>,
  maybeHandler?: OperationHandler<EndpointEntry, RouteGenericInterface>,
): void {
  const [options, handler] =
    typeof optionsOrHandler === 'function' ? [{}, optionsOrHandler] : [optionsOrHandler, maybeHandler as OperationHandler<EndpointEntry, RouteGenericInterface>];
  const { signedIn, ...fastifyOptions } = options as RouteOptions;
  const config = signedIn === true ? { ...fastifyOptions.config, signedIn: true } : fastifyOptions.config;
  app.route({ ...fastifyOptions, config, method: operation.method, url: operation.path, handler });
}
