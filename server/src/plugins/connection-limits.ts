// How many connections the server holds open, in all and per client.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientKey } from '../auth/client.ts';

/** Caps open connections in all and, when clients connect directly, per client address (an IPv6 /64). */
export function limitConnections(app: FastifyInstance, total: number, perClient: number | null): void {
  app.server.maxConnections = total;
  if (perClient === null) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

