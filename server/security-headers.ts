// Security headers of every answer, with a Content Security Policy that lets in only the outside
// services named in the settings (tiles, route server, the production origin for the phone shell).
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Settings } from './settings.js';

/** The origin a URL template points at, with a "{s}" subdomain turned into a wildcard. */
export function templateOrigin(template: string): string | null {
  const m = /^(https?):\/\/([^/]+)/.exec(template.replace(/\{s\}/g, '*'));
  if (!m) return null;
  return `${m[1]}://${m[2].replace(/\{[^}]*\}/g, '*')}`;
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const c = settings.client;
  const outside = [templateOrigin(c.tileUrl), templateOrigin(c.routeServerOrigin), templateOrigin(c.productionOrigin)].filter(
    (o): o is string => !!o,
  );
  // The public pages' conversion tag, only when an advertiser account is set.
  const tag = c.advertiserId ? ['https://www.googletagmanager.com', 'https://www.google.com', 'https://googleads.g.doubleclick.net'] : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...tag],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...outside, ...tag],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'ws:', 'wss:', ...outside, ...tag],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Plain-HTTP hosts (a laptop, a LAN) must keep working.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
}
