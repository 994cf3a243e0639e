// A resource's routes as a registered Fastify plugin: its own encapsulated context, naming the root
// plugins it needs so that Fastify refuses to start when one is missing or registered after it.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Services } from '../services.js';
import { GUARDS_PLUGIN, SERVICES_PLUGIN } from '../plugins/names.js';

export type Routes = (app: FastifyInstance, services: Services) => Promise<void>;

/** The services and the guards are needed by every resource; `needs` names any further root plugin. */
export function routePlugin(name: string, routes: Routes, needs: readonly string[] = []): FastifyPluginAsync {
  return fp(async (app) => routes(app, app.services), {
    name: `routes-${name}`,
    fastify: '5.x',
    encapsulate: true,
    dependencies: [SERVICES_PLUGIN, GUARDS_PLUGIN, ...needs],
  });
}
