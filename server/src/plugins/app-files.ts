// Serves the built app: its files with the caching each kind allows, and the app itself at every page's
// address. Before the app is built, the root says how to build it.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How long a browser keeps the app's pictures (static/, icons/): a year. */
export const PICTURE_MAX_AGE_SECONDS = 365 * 24 * 3600;

/** A picture's WebP form, written by the build beside it: static/def.png → static/def.png.webp. */
const WEBP_SUFFIX = '.webp';
const HAS_WEBP_FORM = /\.(png|jpe?g)$/i;

/** Whether the Accept header names WebP itself (image/* or any type alone promises nothing). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function serveApp(app: FastifyInstance, appDir: string): void {
  const indexFile = path.join(appDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>云岫</title>' +
            '<body style="font-family:sans-serif;padding:2em"><h1>云岫</h1>' +
            '<p>应用尚未构建。请在项目目录运行 <code>npm run build</code>，然后重新启动服务器。</p>' +
            '<p>接口地址 /api/ 已可使用。</p></body></html>',
        ),
    );
    return;
  }
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    cacheControl: false,
    setHeaders(res, filePath: string) {
      const rel = path.relative(appDir, filePath).split(path.sep).join('/');
      if (rel === 'index.html' || rel.endsWith('.webmanifest') || rel === 'sw.js') res.header('cache-control', 'no-cache');
      else if (rel.startsWith('assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
      // the app's own pictures and icons change only with a new release
      else if (rel.startsWith('static/') || rel.startsWith('icons/')) res.header('cache-control', `public, max-age=${PICTURE_MAX_AGE_SECONDS}`);
      else res.header('cache-control', 'public, max-age=3600');
    },
  });
  // A picture is sent in WebP to a browser that takes it, when the build wrote that form; the
  // address stays the picture's own, so both answers say they depend on Accept.
  const staticDir = path.join(appDir, 'static');
  app.get('/static/*', async (request, reply) => {
    const rel = (request.params as { '*': string })['*'];
    const file = path.resolve(staticDir, rel);
    if (!HAS_WEBP_FORM.test(rel) || !file.startsWith(staticDir + path.sep)) return reply.sendFile(`static/${rel}`);
    const modern = await fs.promises.stat(file + WEBP_SUFFIX).then((s) => s.isFile(), () => false);
    if (!modern) return reply.sendFile(`static/${rel}`);
    reply.header('vary', 'accept');
    return acceptsWebp(request.headers.accept) ? reply.sendFile(`static/${rel}${WEBP_SUFFIX}`) : reply.sendFile(`static/${rel}`);
  });
  // Every page of the app has an address of its own (the address bar follows the page on top, and
  // links are shared): each such address answers with the app, which opens that page itself.
  const appShell = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  app.get('/pages/*', appShell);
  app.get('/AvatarCropPage', appShell);
}

