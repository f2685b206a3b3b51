// Builds the archive server in tiers: the outside plugins (security headers, connection limits,
// compression, the app's files), then the app's own services (the database, the account services and
// the sign-in check), then the routes. Listening is main.ts's business, so tests drive the same
// instance with `inject`.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Db } from './db/index.ts';
import { defaultSettings, type Settings } from './settings.ts';
import type { Clock, ServerContext } from './context.ts';
import type { SmsSender } from './auth/sms.ts';
import { clientErrorHandler, envelopeForFrameworkError, installEnvelopeHandlers, notFoundEnvelope } from './http/errors.ts';
import { installCompression, keepCompressedAssets } from './http/compression.ts';
import { installJsonParser } from './http/json.ts';
import { installValidators } from './http/validators.ts';
import { installSecurityHeaders } from './plugins/security-headers.ts';
import { limitConnections } from './plugins/connection-limits.ts';
import { installRequestRules } from './plugins/request-rules.ts';
import { serveApp } from './plugins/app-files.ts';
import { installSignedIn } from './plugins/signed-in.ts';
import { openArchive, prepareArchive } from './services/database.ts';
import { accountServices } from './services/accounts.ts';
import registerAccount from './routes/account.ts';
import registerLibrary from './routes/library.ts';
import registerCatalogue from './routes/catalogue.ts';
import registerMedia from './routes/media.ts';
import registerSession from './routes/session.ts';
import registerAvatars from './routes/avatars.ts';
import registerTestHooks from './routes/test-hooks.ts';

export { PICTURE_MAX_AGE_SECONDS } from './plugins/app-files.ts';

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

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const given = options.settings ?? defaultSettings();
  // Route modules read the effective values from the settings.
  const settings: Settings = { ...given, dataDir: options.dataDir ?? given.dataDir, demoSize: options.demoSize ?? given.demoSize };
  const now = options.now ?? Date.now;
  const { db, owned } = openArchive(settings, options.db);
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

  // Outside plugins and the rules every request follows.
  limitConnections(app, limits.maxConnections, settings.trustedProxies.length > 0 ? null : limits.maxConnectionsPerClient);
  prepareArchive(app, db, owned, settings);
  installEnvelopeHandlers(app);
  installValidators(app);
  installJsonParser(app);
  installSecurityHeaders(app, settings.publicUrl);
  await installCompression(app);
  keepCompressedAssets(app, settings.appDir);
  installRequestRules(app);

  // The app's own services.
  const { auth, sms, passwords } = accountServices(app, db, settings, now, options.smsSender);
  const ctx: ServerContext = { db, settings, auth, now };
  installSignedIn(app, auth);

  // The routes.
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
