// The signed-in user's system messages: the list and marking one read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EndpointTable } from '@yunxiu/contract';
import { route } from '../../http/route.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { bodyIdSchema, labelled, objectSchema, pagedList, pagingProperties, readPaging, type Infer, type PagingQuery } from '../../http/validation.ts';
import * as accounts from '../../db/accounts.ts';
import { type AccountContext } from './proofs.ts';

/**
 * Both handlers take the account id from the signed-in request and pass it on to the database
 * call, so the client can name a page or a message but not whose messages they are.
 */
const messageReadBody = objectSchema({ id: labelled(bodyIdSchema, '消息编号') }, ['id']);

export default function register(app: FastifyInstance, ctx: AccountContext): void {
  const { db } = ctx;

  route(app, EndpointTable.userapi.messagelist, { signedIn: true, schema: { querystring: objectSchema(pagingProperties) } }, async (request: FastifyRequest<{ Querystring: PagingQuery }>) => {
    const { user } = request;
    const paging = readPaging(request.query);
    // The same paging object sets this query's size and offset and goes into the answer, so the
    // two describe one page.
    const { rows, total } = accounts.listMessages(db, user.id, paging.pagesize, paging.offset);
    return ok(pagedList(rows, total, paging));
  });

  route(app, EndpointTable.userapi.readmessage, { signedIn: true, schema: { body: messageReadBody } }, async (request: FastifyRequest<{ Body: Infer<typeof messageReadBody> }>) => {
    const { user } = request;
    // A falsy result from the update becomes a refusal, so the empty success answer goes out only
    // when the row was reported as marked.
    if (!accounts.markMessageRead(db, user.id, request.body.id)) refuse('消息不存在');
    return ok(null);
  });
}
