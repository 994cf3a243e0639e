// Baseline routes for the benchmarks only (setting BENCH_ROUTES, off by default): the same data as a
// real route, read with one plain SQL statement and no checks, so a ratio shows what the real route adds.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../services.js';
import { isTenantCode } from '../storage/tenants.js';

export async function benchRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // What any answer costs: no checks, no storage.
  app.get('/api/bench/bare', async () => ({}));

  app.get<{ Params: { code: string } }>('/api/bench/:code/orders-plain', async (request, reply) => {
    const { code } = request.params;
    if (!isTenantCode(code) || !services.tenants.has(code)) return reply.code(404).send({ error: 'Empresa não encontrada.' });
    const { rows } = await sql`select * from orders order by created_at desc`.execute(services.tenants.get(code));
    return { orders: rows };
  });
}
