// What only a real listening server shows: clients that trickle their request, too many connections from
// one address, and requests the HTTP parser refuses before any route runs.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer, type TestServerOptions } from './helpers.ts';

let t: TestServer | null = null;
// `t` is still null when a test fails before its server is built, hence the optional call.
// Resetting it keeps a later hook from cleaning up the same server twice.
afterEach(async () => {
  await t?.cleanup();
  t = null;
});

async function listening(opts: TestServerOptions = {}): Promise<number> {
  t = await testServer(opts);
  // Port 0 lets the operating system pick a free port, so the number can be read back only once
  // `listen` has resolved.
  await t.server.listen({ port: 0, host: '127.0.0.1' });
  return (t.server.server.address() as net.AddressInfo).port;
}

/** Sends raw bytes and resolves with everything the server answers until it closes the connection. */
function exchange(port: number, bytes: string, giveUpMs = 8000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // Destroying the socket also fires 'close' later; its `resolve` then has no effect, because
    // the promise is already rejected.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server still held the connection after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    // An 'error' event without a listener would be thrown. 'close' still follows it, so the bytes
    // that came before a reset are returned.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.write(bytes);
  });
}

const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number; message: string };

describe('slow and oversized requests', () => {
  it('cuts off a client that trickles its body, with an envelope', async () => {
    const port = await listening({ settings: { limits: { requestTimeoutMs: 500 } } });
    // The header promises 100 bytes and the body stops after 5, so the request stays incomplete.
    // The 500 ms limit has to end it long before `exchange` gives up at 8000 ms.
    const answer = await exchange(port, 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(envelopeOf(answer)).toMatchObject({ code: 40000, message: '请求超时，请重试' });
  });

  it('answers a URL over 16 KB with an envelope the app can read', async () => {
    const port = await listening();
    const answer = await exchange(port, `GET /api/user/verification?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(envelopeOf(answer)).toMatchObject({ code: 40000, message: '请求地址或请求头过长' });
  });

  it('keeps the real status for media', async () => {
    const port = await listening();
    const answer = await exchange(port, `GET /media/audio/x.wav?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
  });

  it('closes connections from one address beyond its cap, and serves the others', async () => {
    const port = await listening({ settings: { limits: { maxConnectionsPerClient: 5 } } });
    const held = Array.from({ length: 8 }, () => net.connect(port, '127.0.0.1'));
    const closed = await Promise.all(
      held.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            socket.on('error', () => undefined);
            socket.on('close', () => resolve(true));
            // A connection that is kept fires no event, so one still open after a second counts as
            // held. With 8 sockets and a cap of 5, three report true.
            setTimeout(() => resolve(false), 1000);
          }),
      ),
    );
    expect(closed.filter(Boolean)).toHaveLength(3);
    for (const socket of held) socket.destroy();
    // The server needs a moment to see the held sockets go; until then they still count against
    // the cap.
    await new Promise((r) => setTimeout(r, 100));
    // `exchange` resolves on close, so the request asks the server not to keep the connection
    // alive.
    const answer = await exchange(port, 'GET /api/communal/getConfig HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(envelopeOf(answer).code).toBe(20000);
  });
});
