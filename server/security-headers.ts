// Security headers of every answer, computed once from the settings: a Content Security Policy that
// lets in only the site itself (its socket included) and the outside services named in the settings
// (tiles, route server, the production origin for the phone shell), HSTS when the public origin is
// https, and `Cache-Control: no-store` on API answers that set no caching of their own.
import fp from 'fastify-plugin';
import type { Settings } from './settings.js';
import { SERVICES_PLUGIN } from './plugins/names.js';

/** The origin a URL template points at, with a "{s}" subdomain turned into a wildcard. */
export function templateOrigin(template: string): string | null {
  const m = /^(https?):\/\/([^/]+)/.exec(template.replace(/\{s\}/g, '*'));
  if (!m) return null;
  return `${m[1]}://${m[2].replace(/\{[^}]*\}/g, '*')}`;
}

/** The socket address of a site origin: ws: for http:, wss: for https:. */
function socketOrigin(origin: string): string | null {
  const m = /^(https?):\/\/([^/]+)$/.exec(origin);
  return m ? `${m[1] === 'https' ? 'wss' : 'ws'}://${m[2]}` : null;
}

const present = (list: Array<string | null>): string[] => [...new Set(list.filter((o): o is string => !!o))];

/** Every header the server adds to each answer, from the settings alone. */
export function staticSecurityHeaders(settings: Settings): Record<string, string> {
  const c = settings.client;
  const outside = present([templateOrigin(c.tileUrl), templateOrigin(c.routeServerOrigin), templateOrigin(c.productionOrigin)]);
  // The realtime socket of the site itself (and of the production server, for the phone shell).
  const sockets = present([socketOrigin(c.publicOrigin), socketOrigin(c.productionOrigin)]);
  // The public pages' conversion tag, only when an advertiser account is set.
  const tag = c.advertiserId ? ['https://www.googletagmanager.com', 'https://www.google.com', 'https://googleads.g.doubleclick.net'] : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...tag],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...outside, ...tag],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...sockets, ...outside, ...tag],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  const headers: Record<string, string> = {
    'content-security-policy': Object.entries(directives)
      .map(([name, values]) => `${name} ${values.join(' ')}`)
      .join(';'),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // Only a site really served over https may pin it: a laptop or LAN host on plain http must keep working.
  if (c.publicOrigin.startsWith('https://')) headers['strict-transport-security'] = 'max-age=31536000';
  return headers;
}

export const securityHeadersPlugin = fp(
  async (app) => {
    const headers = staticSecurityHeaders(app.services.settings);
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(headers);
    });
    // API answers carry sessions' data: never kept by the browser or a proxy, unless the route says
    // otherwise (stored files set their own private caching).
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    });
  },
  { name: 'obravia-security-headers', fastify: '5.x', dependencies: [SERVICES_PLUGIN] },
);
