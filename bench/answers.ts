// Server answers as the app asks for them: the home list and keyword searches of 2 and 3 characters
// at 100 and 999 a page. For each, the bytes of the answer (as JSON, brotli and gzip) and the time
// from sending the request on an open loopback connection to the answer's last byte: asked the first
// time (nothing kept in memory) and asked again.
import http from 'node:http';
import { kb, median, ms, type Row } from './common.ts';

interface Timed {
  ms: number;
  bytes: number;
  code: number | undefined;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

export function timedPost(url: string, path: string, body: object, token: string, encoding: string): Promise<Timed> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      url + path,
      { method: 'POST', agent, headers: { token, 'content-type': 'application/json', 'accept-encoding': encoding }, timeout: 60_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          let code: number | undefined;
          if (res.headers['content-encoding'] === undefined) {
            try {
              code = (JSON.parse(all.toString('utf8')) as { code?: number }).code;
            } catch {
              code = undefined;
            }
          }
          resolve({ ms: performance.now() - started, bytes: all.length, code });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

export function homeListBody(page: number, showtype: number, pagesize = 100): object {
  const condition = showtype === 0 ? {} : { showtype: { key: 'showtype', value: [showtype], operator: 'terms' } };
  return { index: 'resources', sort: {}, condition, pagesize, page };
}

export function keywordBody(word: string, pagesize: number): object {
  return {
    index: 'resources',
    condition: {
      act_name_duty_person_mode: { key: 'act_name..duty_person_mode', operator: 'term', value: word },
      source_act_lasting_int: { key: 'source_act_lasting_int', operator: 'match', value: '0|7200' },
    },
    sort: { create_time: 'up' },
    page: 1,
    pagesize,
  };
}

const BROWSER_ENCODINGS = 'gzip, deflate, br';

/** One figure: `bodies` are asked once each (first time), then all again; sizes from the first body. */
async function figure(url: string, token: string, name: string, bodies: object[]): Promise<Row> {
  const first: number[] = [];
  const again: number[] = [];
  for (const body of bodies) {
    const t = await timedPost(url, '/api/search/list', body, token, BROWSER_ENCODINGS);
    first.push(t.ms);
  }
  for (const body of bodies) again.push((await timedPost(url, '/api/search/list', body, token, BROWSER_ENCODINGS)).ms);
  const plain = await timedPost(url, '/api/search/list', bodies[0], token, 'identity');
  if (plain.code !== 20000) throw new Error(`${name}: the server answered code ${plain.code}`);
  const br = await timedPost(url, '/api/search/list', bodies[0], token, 'br');
  const gzip = await timedPost(url, '/api/search/list', bodies[0], token, 'gzip');
  return {
    figure: `${name} (${bodies.length} asks)`,
    value: `first ${ms(median(first))}, again ${ms(median(again))}; ${kb(plain.bytes)} → br ${kb(br.bytes)}, gzip ${kb(gzip.bytes)}`,
  };
}

/**
 * The answer figures. Words and pages are chosen so that nothing was asked before in this run
 * (a server keeps answers in memory), so "first" is a first ask.
 */
export async function answerFigures(url: string, token: string, two: string[], three: string[]): Promise<Row[]> {
  const categories = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  return [
    await figure(url, token, 'home list, one category, page 2, 100 a page', categories.map((c) => homeListBody(2, c))),
    await figure(url, token, 'search, 2 characters, 100 a page', two.map((w) => keywordBody(w, 100))),
    await figure(url, token, 'search, 2 characters, 999 a page', two.map((w) => keywordBody(w, 999))),
    await figure(url, token, 'search, 3 characters, 100 a page', three.map((w) => keywordBody(w, 100))),
    await figure(url, token, 'search, 3 characters, 999 a page', three.map((w) => keywordBody(w, 999))),
  ];
}
