// Builds the archive server: plugins, then repositories and services, then routes. Listening is main.ts's
// business, so tests drive the same instance with `inject`.
import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import { openDatabase, type Db } from './db/index.ts';
import { defaultSettings, databaseLocation, mediaDir, type Settings } from './settings.ts';
import type { Clock, ServerContext } from './context.ts';
import { createAuth } from './auth/index.ts';
import { SmsCodes, consoleSender, gatewaySender, type SmsSender } from './auth/sms.ts';
import { databaseOutbox } from './auth/sms-outbox.ts';
import { clientErrorHandler, envelopeForFrameworkError, installEnvelopeHandlers, notFoundEnvelope } from './http/errors.ts';
import { installCompression, keepCompressedAssets } from './http/compression.ts';
import { ApiError } from './http/envelope.ts';
import { holdsNonFiniteNumber } from './http/validation.ts';
import { installJsonParser } from './http/json.ts';
import { installValidators } from './http/validators.ts';
import { Passwords } from './auth/passwords.ts';
import { clientKey } from './auth/client.ts';
import registerAccount from './routes/account.ts';
import registerLibrary from './routes/library.ts';
import registerCatalogue from './routes/catalogue.ts';
import registerMedia from './routes/media.ts';
import registerSession from './routes/session.ts';
import registerAvatars from './routes/avatars.ts';
import registerTestHooks from './routes/test-hooks.ts';
import { ensureDemoArchive } from './demo/index.ts';
import { removeUnfinishedImport } from './import/media-store.ts';

/** Every JSON body the app sends but the avatar's is far below this (the avatar route has its own). */
export const BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  settings?: Settings;
  /** An open database; the caller closes it. Without one the server opens (and closes) its own. */
  db?: Db;
  /** Where to open the database when none is given (default: the settings' data directory). */
  dataDir?: string;
  /** Size of the demo archive (default: the settings' value). */
  demoSize?: number;
  now?: Clock;
  /** Overrides the sender chosen from the settings. */
  smsSender?: SmsSender;
  logger?: FastifyServerOptions['logger'];
}

/** How long a browser keeps the app's pictures (static/, icons/): a year. */
export const PICTURE_MAX_AGE_SECONDS = 365 * 24 * 3600;

function serveApp(app: FastifyInstance, appDir: string): void {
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
  // Every page of the app has an address of its own (the address bar follows the page on top, and
  // links are shared): each such address answers with the app, which opens that page itself.
  const appShell = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  app.get('/pages/*', appShell);
  app.get('/AvatarCropPage', appShell);
}

/**
 * The app may load only from its own origin (and the media address, when that is another host), with
 * pictures also from data: and blob: addresses (the captcha, the cropped avatar); nobody may frame it.
 */
function securityHeaders(publicUrl: string): Parameters<typeof helmet>[1] {
  const media = new URL(publicUrl).origin;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', media],
        mediaSrc: ["'self'", 'blob:', media],
        connectSrc: ["'self'", media],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Transport security belongs to the HTTPS front; media may be fetched by the app from the media host.
    strictTransportSecurity: false,
    crossOriginResourcePolicy: false,
  };
}

/** Caps open connections in all and, when clients connect directly, per client address (an IPv6 /64). */
function limitConnections(app: FastifyInstance, total: number, perClient: number | null): void {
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

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const given = options.settings ?? defaultSettings();
  // Route modules read the effective values from the settings.
  const settings: Settings = { ...given, dataDir: options.dataDir ?? given.dataDir, demoSize: options.demoSize ?? given.demoSize };
  const now = options.now ?? Date.now;
  const dataDir = settings.dataDir;
  let db = options.db;
  const ownsDb = db === undefined;
  if (db === undefined) {
    fs.mkdirSync(dataDir, { recursive: true });
    db = openDatabase(databaseLocation(settings));
  }
  const limits = settings.limits;

  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines are not logged: the internal errors are, by the error handler, without bodies.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A client that trickles its request or idles on a connection is cut off instead of holding it.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs) },
    // The client's address is the socket's peer unless a named proxy stands in front.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    frameworkErrors: envelopeForFrameworkError,
    clientErrorHandler,
  });
  limitConnections(app, limits.maxConnections, settings.trustedProxies.length > 0 ? null : limits.maxConnectionsPerClient);
  if (ownsDb) {
    const opened = db;
    app.addHook('onClose', async () => {
      opened.close();
    });
  }

  try {
    ensureDemoArchive(db, { size: settings.demoSize, mediaDir: mediaDir(settings) });
    removeUnfinishedImport(db, mediaDir(settings));
  } catch (error) {
    if (ownsDb) db.close();
    throw error;
  }

  // Start-up may wait for another process filling the archive; requests only wait briefly: the wait
  // blocks the whole process, so past it a request answers "busy, try again" and writes nothing.
  db.pragma(`busy_timeout = ${limits.busyTimeoutMs}`);

  installEnvelopeHandlers(app);
  installValidators(app);
  installJsonParser(app);
  await app.register(helmet, { global: true, ...securityHeaders(settings.publicUrl) });
  await installCompression(app);
  keepCompressedAssets(app, settings.appDir);
  // A POST without a body is a POST of an empty record.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answers of the API are per user and per moment: never kept by a browser or a proxy.
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  app.addHook('preHandler', async (request) => {
    if (holdsNonFiniteNumber(request.query) || holdsNonFiniteNumber(request.body)) throw new ApiError('请求中的数值超出范围');
  });

  const sender = options.smsSender ?? (settings.smsGatewayUrl ? gatewaySender(settings.smsGatewayUrl, app.log) : consoleSender());
  const sms = new SmsCodes(db, sender, now, limits, settings.testHooks ? databaseOutbox(db) : null);
  const ctx: ServerContext = { db, settings, auth: createAuth(db, now), now };
  const passwords = new Passwords(db, now, limits);

  registerAccount(app, { ...ctx, sms, passwords });
  registerLibrary(app, ctx);
  registerCatalogue(app, ctx);
  registerMedia(app, ctx);
  registerSession(app, ctx);
  registerAvatars(app, ctx);
  if (settings.testHooks) registerTestHooks(app, { ...ctx, sms, passwords });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (url.startsWith('/api/') || url === '/api' || url.startsWith('/__test__/') || request.method !== 'GET') {
      return notFoundEnvelope(reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });
  serveApp(app, settings.appDir);
  return app;
}
