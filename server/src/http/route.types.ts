// Checked by the type check, never run: a route answers its operation's record or fails to compile.
import type { FastifyInstance } from 'fastify';
import { EndpointTable } from '@yunxiu/contract';
import { ok } from './envelope.ts';
import { route } from './route.ts';

export function typedRoutes(app: FastifyInstance): void {
  route(app, EndpointTable.jiemu.getsonginfo, async () => ok({ id: 1, name: '歌单', num: 0, ctime: 0 }));
  // @ts-expect-error a misspelt field of the answer
  route(app, EndpointTable.jiemu.getsonginfo, async () => ok({ id: 1, nmae: '歌单', num: 0, ctime: 0 }));
  // @ts-expect-error another operation's answer
  route(app, EndpointTable.jiemu.getInfo, async () => ok({ id: 1, name: '歌单', num: 0, ctime: 0 }));
}
