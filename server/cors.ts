// Cross-origin answers for the phone shell, whose web view runs the page from its own origin and calls
// the production server. Only origins listed in SHELL_ORIGINS get them; every other origin is left to
// the browser's same-origin rule. Tokens travel in the Authorization header, never in cookies.
import fp from 'fastify-plugin';
import { SERVICES_PLUGIN } from './plugins/names.js';

const ALLOWED_HEADERS = 'Authorization, Content-Type, Idempotency-Key';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const CROSS_ORIGIN_PATHS = ['/api/', '/uploads/', '/socket.io/'];

export const shellCorsPlugin = fp(
  async (app) => {
    const allowedOrigins = app.services.settings.shellOrigins;
    if (allowedOrigins.length === 0) return;
    const allowed = new Set(allowedOrigins);

    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin) || !CROSS_ORIGIN_PATHS.some((p) => request.url.startsWith(p))) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
          .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
      }
    });
  },
  { name: 'obravia-shell-cors', fastify: '5.x', dependencies: [SERVICES_PLUGIN] },
);
