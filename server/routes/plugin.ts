// A resource's routes as a registered Fastify plugin: its own encapsulated context, naming the root
// plugins it needs so that Fastify refuses to start when one is missing or registered after it.
// Routes see the app through the TypeBox type provider: a route's params, query and body types are
// those of its schemas (`shared/schemas/`), so no type is written twice.
import fp from 'fastify-plugin';
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Services } from '../services.js';
import { GUARDS_PLUGIN, SERVICES_PLUGIN } from '../plugins/names.js';

/** The app as route files see it. */
export type RouteApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

export type Routes = (app: RouteApp, services: Services) => Promise<void>;

/** The services and the guards are needed by every resource; `needs` names any further root plugin. */
export function routePlugin(name: string, routes: Routes, needs: readonly string[] = []): FastifyPluginAsync {
  return fp(async (app) => routes(app.withTypeProvider<TypeBoxTypeProvider>(), app.services), {
    name: `routes-${name}`,
    fastify: '5.x',
    encapsulate: true,
    dependencies: [SERVICES_PLUGIN, GUARDS_PLUGIN, ...needs],
  });
}
