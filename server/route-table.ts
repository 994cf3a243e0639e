// The table of every route the app registers (method, address, schema, whether it is a file address),
// kept from the first registration on; the security and schema tests walk it, so a new route is
// covered without editing them.
import type { FastifyInstance, FastifySchema } from 'fastify';

export interface RouteEntry {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
  /** The route takes a file token as `?ft=` (`config.fileToken`, see auth/guard.ts). */
  fileToken: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: RouteEntry[];
  }
}

/** Starts recording; call before any route is registered. */
export function recordRoutes(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const fileToken = route.config?.fileToken === true;
      if (method !== 'HEAD') table.push({ method, url: route.url, schema: route.schema, fileToken });
    }
  });
}
