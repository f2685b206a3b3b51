// JSON bodies: the framework's own parser (which refuses prototype-poisoning keys), behind a scan that
// refuses a body nested deeper than any request of the app before the parser builds it.
import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope.ts';

/** The app's deepest body (a search condition's value list) is four levels deep. */
export const MAX_JSON_DEPTH = 16;

/** True when brackets outside strings nest deeper than `max`. One pass, no allocation. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new ApiError('请求内容层级过深'), undefined);
      return;
    }
    parse(request, text, done);
  });
}
