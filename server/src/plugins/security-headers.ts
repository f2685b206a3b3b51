// The security headers of every answer (helmet): what the app may load and from where, and that nobody
// frames it. The headers are the same for every answer, so helmet's middleware is made once, at start,
// and applied to each answer (building it parses the policy: done per request, that was a tenth of
// the server's time on small answers).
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

export function installSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const apply = helmet(securityHeaders(publicUrl));
  app.addHook('onRequest', (request, reply, done) => {
    apply(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}
