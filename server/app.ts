// Builds the whole server as one Fastify instance; main.ts listens, tests call it on a free port.
// The services are built once and decorated by one plugin; every other concern is a registered
// plugin that names the plugins it needs, so a missing or misplaced one stops the start.
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { Settings } from './settings.js';
import { buildServices, servicesPlugin, type Services } from './services.js';
import { migrateAll, requireMigrated } from './storage/migrate-all.js';
import { guardsPlugin } from './auth/guard.js';
import { errorsPlugin } from './http-errors.js';
import { securityHeadersPlugin } from './security-headers.js';
import { shellCorsPlugin } from './cors.js';
import { compressionPlugin } from './compression.js';
import { jsonBodyPlugin } from './plugins/json-body.js';
import { startUpGatePlugin } from './plugins/start-up-gate.js';
import { seedIfEmpty } from './seed.js';
import { scheduleMaintenance } from './maintenance.js';
import { recordRoutes } from './route-table.js';
import { authRoutes } from './routes/auth.js';
import { siteRoutes } from './routes/site.js';
import { signupRoutes } from './routes/signup.js';
import { leadsPublicRoutes } from './routes/leads-public.js';
import { orderRoutes } from './routes/orders.js';
import { orderListRoutes } from './routes/orders-list.js';
import { orderExportRoutes } from './routes/orders-export.js';
import { peopleRoutes } from './routes/people.js';
import { userRoutes } from './routes/users.js';
import { teamRoutes } from './routes/teams.js';
import { benchRoutes } from './routes/bench.js';
import { photoRoutes } from './routes/photos.js';
import { documentRoutes } from './routes/documents.js';
import { orderDocumentRoutes } from './routes/order-document.js';
import { reportRoutes } from './routes/reports.js';
import { trackingRoutes } from './routes/tracking.js';
import { platformRoutes } from './routes/platform.js';
import { locationRoutes } from './routes/locations.js';
import { pushRoutes } from './routes/push.js';
import { routeRoutes } from './routes/routes.js';
import { healthRoutes } from './routes/health.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles when the start-up migrations (and the first-start seed) are done. */
    startup: Promise<{ credentialsFile: string | null }>;
  }
}

async function startUp(services: Services): Promise<{ credentialsFile: string | null }> {
  // One machine migrates as it starts; instances sharing a database leave it to `npm run migrate`.
  if (services.storage.engine === 'postgresql') {
    await requireMigrated(services.storage);
    services.initializing = false;
    return { credentialsFile: null };
  }
  await migrateAll(services.storage);
  const credentialsFile = await seedIfEmpty(services);
  services.initializing = false;
  return { credentialsFile };
}

/** The resources' route plugins, in the order they are registered. */
const ROUTES = [
  healthRoutes,
  authRoutes,
  orderListRoutes,
  orderRoutes,
  orderExportRoutes,
  peopleRoutes,
  userRoutes,
  teamRoutes,
  photoRoutes,
  documentRoutes,
  orderDocumentRoutes,
  reportRoutes,
  trackingRoutes,
  platformRoutes,
  locationRoutes,
  pushRoutes,
  routeRoutes,
  signupRoutes,
  leadsPublicRoutes,
];

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    // A number where text is expected is a client fault to report, not to paper over.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  // Before any route, so the table holds every one of them.
  recordRoutes(app);
  const services = buildServices(settings, app.server);

  await app.register(servicesPlugin, { services });
  await app.register(jsonBodyPlugin);
  await app.register(guardsPlugin);
  await app.register(errorsPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(shellCorsPlugin);
  await app.register(compressionPlugin);
  await app.register(startUpGatePlugin);
  // Limits are set per route; these are the ceiling.
  await app.register(multipart, { limits: { fileSize: 25 * 1024 * 1024, files: 20 } });

  for (const routes of ROUTES) await app.register(routes);
  if (settings.benchRoutes) await app.register(benchRoutes);
  // Last: the static site answers whatever no route above took.
  await app.register(siteRoutes);

  app.addHook('onClose', async () => {
    await startup.catch(() => undefined);
    await maintenance.stop();
    await services.storage.close();
  });

  const startup = startUp(services);
  // A failed start-up is reported by whoever awaits it; keep it from crashing as unhandled.
  startup.catch(() => undefined);
  const maintenance = scheduleMaintenance(services, startup);
  app.decorate('startup', startup);
  return app;
}
