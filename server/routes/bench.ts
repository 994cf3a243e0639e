// Baseline routes for the benchmarks only (setting BENCH_ROUTES, off by default): the same data as a
// real route, read with one plain SQL statement, so a ratio shows what the real route adds. A route
// that reads company data asks for that company's administrator token like the real one.
import path from 'node:path';
import { sql } from 'kysely';
import { openSqlite } from '../storage/sqlite/open.js';
import type { Services } from '../services.js';
import { fail } from '../errors.js';
import { requireTenantRole, sessionOf } from '../auth/guard.js';
import { LISTED_COLUMNS } from '../orders/queries.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type from 'typebox';
import { CodeParams, PAGE_PROPERTIES } from '../../shared/schemas/fragments.js';
import { PositionBody } from './locations.js';
import type { Done } from '../../shared/schemas/records.js';

/** The list's own page size key, validated as the real route does. */
const PageQuery = Type.Object({ limit: Type.Optional(PAGE_PROPERTIES.limit) });

async function routes(app: RouteApp, services: Services): Promise<void> {
  // What any answer costs: no checks, no storage.
  app.get('/api/bench/bare', async () => ({}));

  // What one row written costs: the real position's body schema, no other checks, one insert into a
  // database file of its own beside the others.
  const scratch = openSqlite<{ rows: { at: string; lat: number; lng: number } }>(path.join(services.settings.dataDir, 'bench.db'));
  await sql`create table if not exists rows (at text not null, lat real not null, lng real not null)`.execute(scratch);
  app.addHook('onClose', async () => scratch.destroy());
  app.post('/api/bench/insert', { schema: { body: PositionBody } }, async (request): Promise<Done> => {
    await scratch.insertInto('rows').values({ at: new Date().toISOString(), lat: request.body.lat, lng: request.body.lng }).execute();
    return { ok: true };
  });

  // The smallest page the server can send, to set a first paint against.
  app.get('/bench/one-line', async (_request, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Obravia</title><p>Obravia</p></html>'));

  // The same page as GET /api/orders?limit=… (the same columns, names and photo counts) read with one
  // plain statement: what the real route adds is its checks, filters, visibility and cursor.
  const listed = sql.raw(LISTED_COLUMNS.map((c) => `o.${c}`).join(', '));
  const admins = requireTenantRole(services, 'admin');
  app.get('/api/bench/:code/orders-page-plain', { preHandler: admins, schema: { params: CodeParams, querystring: PageQuery } }, async (request) => {
    const { code } = request.params;
    if (code !== sessionOf(request).tenant || !services.tenants.has(code)) fail('company_not_found');
    const limit = Math.min(Math.max(Number(request.query.limit) || 50, 1), 500);
    const { rows } = await sql`select ${listed}, u.name as assigned_to_name, u.phone as assigned_to_phone, t.name as team_name,
      (select count(*) from photos p where p.order_id = o.id) as photo_count
      from orders o left join users u on u.id = o.assigned_to left join teams t on t.id = o.assigned_team
      order by o.created_at desc, o.id limit ${limit}`.execute(services.tenants.get(code));
    return { orders: rows };
  });

  // Company data: only for that company's administrator, like the real list.
  app.get('/api/bench/:code/orders-plain', { preHandler: admins, schema: { params: CodeParams } }, async (request, reply) => {
    const { code } = request.params;
    if (code !== sessionOf(request).tenant || !services.tenants.has(code)) fail('company_not_found');
    const { rows } = await sql`select * from orders order by created_at desc`.execute(services.tenants.get(code));
    return { orders: rows };
  });
}

export const benchRoutes = routePlugin('bench', routes);
