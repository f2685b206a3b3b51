// A fake wire for the HTTP client: records every request and answers from a handler.
// Answers can be held back to order them by hand (deferred() of @/testing/deferred).
import { CODE_OK } from '@yunxiu/contract';
import { setTransport, type WireRequest, type WireResponse } from './http';

export interface SentRequest extends WireRequest {
  /** the decoded JSON body of a POST */
  json: unknown;
  path: string;
  query: URLSearchParams;
}

export type Answer = WireResponse | { json: unknown } | Error;
export type Handler = (req: SentRequest) => Answer | Promise<Answer>;

export interface FakeServer {
  sent: SentRequest[];
  /** answers later calls with this handler */
  answer(handler: Handler): void;
}

export function envelope(data: unknown, code = CODE_OK, message = ''): { json: unknown } {
  return { json: { code, data, message } };
}

export function installFakeServer(handler: Handler = () => envelope(null)): FakeServer {
  let current = handler;
  const sent: SentRequest[] = [];
  setTransport(async (req) => {
    const url = new URL(req.url, 'http://app.test');
    const record: SentRequest = { ...req, json: req.body === undefined ? undefined : JSON.parse(req.body), path: url.pathname, query: url.searchParams };
    sent.push(record);
    const answer = await current(record);
    if (answer instanceof Error) throw answer;
    if ('json' in answer) return { status: 200, text: JSON.stringify(answer.json) };
    return answer;
  });
  return { sent, answer: (next) => (current = next) };
}
