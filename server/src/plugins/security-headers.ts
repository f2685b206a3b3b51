// The security headers of every answer (helmet): what the app may load and from where, and that nobody
// frames it.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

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

export async function installSecurityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  await app.register(helmet, { global: true, ...securityHeaders(publicUrl) });
}
