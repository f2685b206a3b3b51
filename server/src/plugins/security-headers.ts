// The security headers of every answer (helmet): what the app may load and from where, and that nobody
// frames it. The headers are the same for every answer: helmet's middleware is run once, at start, on
// an answer that only notes what it is given, and every answer gets the headers it set (building the
// middleware parses the policy: done per request, that was a tenth of the server's time on small answers).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The app may load only from its own origin (and the media address, when that is another host), with
 * pictures also from data: and blob: addresses (the captcha, the cropped avatar); nobody may frame it.
 */
function securityHeaders(publicUrl: string): HelmetOptions {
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

/** The headers helmet's middleware sets on an answer, by name as it gives them. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const noted = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
      return noted;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown = null;
  helmet(options)({} as IncomingMessage, noted as unknown as ServerResponse, (error?: unknown) => {
    if (error) failed = error;
  });
  if (failed !== null) throw failed;
  return headers;
}

export function installSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const headers = helmetHeaders(securityHeaders(publicUrl));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
