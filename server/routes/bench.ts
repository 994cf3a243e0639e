// Baseline routes for the benchmarks only (setting BENCH_ROUTES, off by default): the same data as a
// real route, read with one plain SQL statement, so a ratio shows what the real route adds. A route
// that reads company data asks for that company's administrator token like the real one.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../services.js';
import { fail } from '../errors.js';
import { requireTenantRole, sessionOf } from '../auth/guard.js';
import { routePlugin } from './plugin.js';

async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // What any answer costs: no checks, no storage.
  app.get('/api/bench/bare', async () => ({}));

  // Company data: only for that company's administrator, like the real list.
  app.get<{ Params: { code: string } }>('/api/bench/:code/orders-plain', { preHandler: requireTenantRole(services, 'admin') }, async (request, reply) => {
    const { code } = request.params;
    if (code !== sessionOf(request).tenant || !services.tenants.has(code)) fail('company_not_found');
    const { rows } = await sql`select * from orders order by created_at desc`.execute(services.tenants.get(code));
    return { orders: rows };
  });
}

export const benchRoutes = routePlugin('bench', routes);
