// While the start-up migrations run, /api answers 503 except /api/health and /api/auth/config (which tells the page
// to wait); and, when asked for, one log line per answer (paths only: query strings can carry tokens).
import fp from 'fastify-plugin';
import { fail } from '../errors.js';
import { SERVICES_PLUGIN } from './names.js';

export const startUpGatePlugin = fp(
  async (app) => {
    const { services } = app;
    app.addHook('onRequest', async (request) => {
      if (services.initializing && request.url.startsWith('/api/') && !/^\/api\/(auth\/config|health)\b/.test(request.url)) {
        fail('initializing');
      }
    });
    if (services.settings.logRequests) {
      app.addHook('onResponse', async (request, reply) => {
        const ms = reply.elapsedTime.toFixed(0);
        console.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${ms}ms`);
      });
    }
  },
  { name: 'obravia-start-up-gate', fastify: '5.x', dependencies: [SERVICES_PLUGIN] },
);
