// Delivery of SMS codes through the configured sender.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleSender, gatewaySender } from '../src/auth/sms.ts';
import { freshPhone, latestCode, post, solvedCaptcha, testServer } from './helpers.ts';

/**
 * A test sets status before sending; the server reads it for each request, so a change takes
 * effect at once.
 */
interface Gateway {
  url: string;
  received: { phone: string; text: string }[];
  status: number;
  close(): Promise<void>;
}

/** A stand-in SMS gateway on loopback that records what it is asked to send. */
async function startGateway(): Promise<Gateway> {
  // The cast is needed because url and close are filled in only once the server is listening.
  const gateway = { received: [] as { phone: string; text: string }[], status: 200 } as Gateway;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // The body can arrive in several chunks, so it is parsed only at the end. A request is
      // recorded even when the gateway then answers with a failure status.
      gateway.received.push(JSON.parse(body));
      response.writeHead(gateway.status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  gateway.close = () => new Promise((resolve) => server.close(() => resolve()));
  return gateway;
}

let gateway: Gateway;
beforeAll(async () => {
  gateway = await startGateway();
});
afterAll(async () => {
  await gateway.close();
});

describe('SMS senders', () => {
  it('posts phone and text to the gateway; a refusal stores no code and does not start the 60 s wait', async () => {
    const t = await testServer({ smsSender: gatewaySender(gateway.url) });
    try {
      const phone = freshPhone();
      gateway.status = 503;
      const failed = await post(t.server, '/api/user/sendCode', { phone, type: 1, ...(await solvedCaptcha(t.server)) });
      expect(failed).toEqual({ code: 40000, data: null, message: '短信发送失败' });
      // An empty text from latestCode means that no code is held for the phone.
      expect(await latestCode(t.server, phone)).toBe('');

      gateway.status = 200;
      // The clock is not advanced after the failed send. If that send had started the wait, this
      // one would be refused.
      const sent = await post(t.server, '/api/user/sendCode', { phone, type: 1, ...(await solvedCaptcha(t.server)) });
      expect(sent.code).toBe(20000);
      // The refused request is in the list as well, so the newest entry is the one to compare.
      const last = gateway.received.at(-1);
      expect(last?.phone).toBe(phone);
      expect(last?.text).toContain(await latestCode(t.server, phone));
    } finally {
      await t.cleanup();
    }
  });

  it('refuses when the gateway cannot be reached', async () => {
    // Here the connection itself is meant to fail, with no status to read, yet the user must see
    // the same message as for a 503.
    const t = await testServer({ smsSender: gatewaySender('http://127.0.0.1:9/unreachable') });
    try {
      const failed = await post(t.server, '/api/user/sendCode', { phone: freshPhone(), type: 4, ...(await solvedCaptcha(t.server)) });
      expect(failed.message).toBe('短信发送失败');
    } finally {
      await t.cleanup();
    }
  });

  it('prints the code for the demo console', async () => {
    const lines: string[] = [];
    // The sender takes the function that writes a line, so the test collects the output in an
    // array.
    await consoleSender((line) => lines.push(line)).send('13800001111', '您的验证码是 123456');
    expect(lines).toEqual(['[sms] to 13800001111: 您的验证码是 123456']);
  });
});
