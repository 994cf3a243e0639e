// Builds the whole server as one Fastify instance; main.ts listens, tests call it on a free port.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import type { Services } from './services.js';
import { openSqlite } from './storage/db.js';
import { migrateAll } from './storage/migrate-all.js';
import { TenantRegistry } from './storage/tenants.js';
import type { PlatformDb } from './storage/schema.js';
import { TokenService } from './auth/tokens.js';
import { SessionStates } from './auth/sessions.js';
import { registerGuards } from './auth/guard.js';
import { registerErrorHandling } from './http-errors.js';
import { registerSecurityHeaders } from './security-headers.js';
import { registerCompression } from './compression.js';
import { registerShellCors } from './cors.js';
import { fail } from './errors.js';
import { seedIfEmpty } from './seed.js';
import { authRoutes } from './routes/auth.js';
import { siteRoutes } from './routes/site.js';
import { signupRoutes } from './routes/signup.js';
import { leadsPublicRoutes } from './routes/leads-public.js';
import { orderRoutes } from './routes/orders.js';
import { orderExportRoutes } from './routes/orders-export.js';
import { peopleRoutes } from './routes/people.js';
import { benchRoutes } from './routes/bench.js';
import { photoRoutes } from './routes/photos.js';
import { documentRoutes } from './routes/documents.js';
import { orderDocumentRoutes } from './routes/order-document.js';
import { platformRoutes } from './routes/platform.js';
import { locationRoutes } from './routes/locations.js';
import { pushRoutes } from './routes/push.js';
import { attachRealtime } from './realtime.js';
import { scheduleMaintenance } from './maintenance.js';
import { routeRoutes } from './routes/routes.js';
import { healthRoutes } from './routes/health.js';
import { FileStore } from './files/store.js';
import multipart from '@fastify/multipart';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** Settles when the start-up migrations (and the first-start seed) are done. */
    startup: Promise<{ credentialsFile: string | null }>;
  }
}

async function startUp(services: Services): Promise<{ credentialsFile: string | null }> {
  await migrateAll(services.platform, services.tenants);
  const credentialsFile = await seedIfEmpty(services);
  services.initializing = false;
  return { credentialsFile };
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  if (settings.storage.databaseUrl) throw new Error('DATABASE_URL is set, but this build stores data in SQLite files only');
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const services: Services = {
    settings,
    platform: openSqlite<PlatformDb>(path.join(settings.dataDir, 'platform.db')),
    tenants: new TenantRegistry(settings.dataDir),
    tokens: new TokenService(settings.tokenSecret, settings.tokenTtlSeconds),
    files: new FileStore(settings.storage.filesDir),
    redis: null,
    sessions: new SessionStates(),
    initializing: true,
  };

  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    // A number where text is expected is a client fault to report, not to paper over.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  app.decorate('services', services);
  // The page's entry point sends its JSON type on every call, bodiless DELETEs included: an empty body is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : parseJson(request, body as string, done),
  );
  registerGuards(app);
  registerErrorHandling(app);
  registerSecurityHeaders(app, settings);
  registerShellCors(app, settings.shellOrigins);
  await registerCompression(app);
  attachRealtime(app, services);

  if (settings.logRequests) {
    // Paths only: query strings can carry tokens.
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      console.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${ms}ms`);
    });
  }

  app.addHook('onRequest', async (request) => {
    if (services.initializing && request.url.startsWith('/api/') && !/^\/api\/(auth\/config|health)\b/.test(request.url)) {
      fail('initializing');
    }
  });

  await healthRoutes(app, services);
  await authRoutes(app, services);
  await orderRoutes(app, services);
  await orderExportRoutes(app, services);
  await peopleRoutes(app, services);
  // Limits are set per route; these are the ceiling.
  await app.register(multipart, { limits: { fileSize: 25 * 1024 * 1024, files: 20 } });
  await photoRoutes(app, services);
  await documentRoutes(app, services);
  await orderDocumentRoutes(app, services);
  await platformRoutes(app, services);
  await locationRoutes(app, services);
  await pushRoutes(app, services);
  await routeRoutes(app, services);
  if (settings.benchRoutes) await benchRoutes(app, services);
  await signupRoutes(app, services);
  await leadsPublicRoutes(app, services);
  await siteRoutes(app, services);

  app.addHook('onClose', async () => {
    await startup.catch(() => undefined);
    await maintenance.stop();
    await services.tenants.closeAll();
    await services.platform.destroy();
  });

  const startup = startUp(services);
  // A failed start-up is reported by whoever awaits it; keep it from crashing as unhandled.
  startup.catch(() => undefined);
  const maintenance = scheduleMaintenance(services, startup);
  app.decorate('startup', startup);
  return app;
}
