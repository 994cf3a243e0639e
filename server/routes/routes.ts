// Technicians' routes: the open orders of one technician in visiting order (or one day of them), read by the
// technician and set by supervisors (or by the technician, reordering their own). The order lives in
// orders.route_position.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import type { TenantDb } from '../storage/schema.js';
import { nowStamp } from '../storage/time.js';
import { orderListSelect } from '../orders/queries.js';
import { idempotentWrite } from '../idempotency.js';
import { dayRouteOf, readDay } from '../orders/day-route.js';
import { emitPlanChanged } from '../realtime.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type, { type Static } from 'typebox';
import { Id, Text } from '../../shared/schemas/fragments.js';
import type { RouteAnswer } from '../../shared/schemas/records.js';

/** The statuses of orders still to be visited; closed orders leave the route. */
const OPEN_STATUSES = ['pending', 'in_progress'] as const;

const TechParams = Type.Object({ techId: Id });
const DayQuery = Type.Object({ date: Type.Optional(Text(32)) });
const OrderIdsBody = Type.Object({ order_ids: Type.Array(Id, { maxItems: 500 }) }, { additionalProperties: false });

/**
 * A technician's open orders in route order: placed orders by position, then the ones not placed yet,
 * most urgent first and oldest first within a priority.
 */
export async function routeOf(db: Kysely<TenantDb>, techId: string) {
  return orderListSelect(db)
    .where('o.assigned_to', '=', techId)
    .where('o.status', 'in', OPEN_STATUSES)
    .orderBy(sql`o.route_position is null`)
    .orderBy('o.route_position')
    .orderBy(sql`case o.priority when 'urgent' then 0 when 'high' then 1 when 'medium' then 2 else 3 end`)
    .orderBy('o.created_at')
    .orderBy('o.id')
    .execute();
}

/**
 * Places the listed orders first, in the given order, and the technician's other open orders after them
 * in their current order, so an order assigned while the list was on someone's screen is not lost.
 */
async function saveRoute(trx: Transaction<TenantDb>, techId: string, orderIds: string[]): Promise<void> {
  if (new Set(orderIds).size !== orderIds.length) fail('route_orders_repeated');
  const current = (await routeOf(trx, techId)).map((o) => o.id);
  const open = new Set(current);
  if (orderIds.some((o) => !open.has(o))) {
    fail('route_orders_invalid');
  }
  const listed = new Set(orderIds);
  const final = [...orderIds, ...current.filter((o) => !listed.has(o))];
  const stamp = nowStamp();
  for (const [i, orderId] of final.entries()) {
    await trx.updateTable('orders').set({ route_position: i + 1, updated_at: stamp }).where('id', '=', orderId).execute();
  }
}

/** The technician behind a route address: 404 unless the id is a technician of the caller's company. */
async function technicianOf(db: Kysely<TenantDb>, techId: string): Promise<string> {
  const tech = await db.selectFrom('users').select(['id', 'role']).where('id', '=', techId).executeTakeFirst();
  if (!tech || tech.role !== 'technician') fail('technician_not_found');
  return tech.id;
}

async function writeRoute(request: FastifyRequest<{ Body: Static<typeof OrderIdsBody> }>, reply: FastifyReply, techId: (trx: Transaction<TenantDb>) => Promise<string>): Promise<RouteAnswer> {
  const saved = { tech: '' };
  const answer = await idempotentWrite(request, reply, async (trx) => {
    const tech = await techId(trx);
    await saveRoute(trx, tech, request.body.order_ids);
    saved.tech = tech;
    return { status: 200, body: { orders: await routeOf(trx, tech) } };
  });
  // A replayed key answers from its stored copy without running the write: nothing new to tell.
  if (saved.tech) emitPlanChanged(request.server, sessionOf(request), request.body.order_ids, [saved.tech]);
  return answer;
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  const technicians = requireTenantRole(services, 'technician');
  const supervisors = requireTenantRole(services, 'admin', 'leader');

  app.get('/api/routes/my', { preHandler: technicians, schema: { querystring: DayQuery } }, async (request): Promise<RouteAnswer> => {
    const db = tenantDbOf(request);
    const me = sessionOf(request).userId;
    const date = readDay(request.query.date);
    return date ? dayRouteOf(db, me, date) : { orders: await routeOf(db, me) };
  });

  app.put('/api/routes/my/reorder', { preHandler: technicians, schema: { body: OrderIdsBody } }, (request, reply) =>
    writeRoute(request, reply, async () => sessionOf(request).userId),
  );

  app.get(
    '/api/routes/:techId',
    { preHandler: supervisors, schema: { params: TechParams, querystring: DayQuery } },
    async (request): Promise<RouteAnswer> => {
      const db = tenantDbOf(request);
      const tech = await technicianOf(db, request.params.techId);
      const date = readDay(request.query.date);
      return date ? dayRouteOf(db, tech, date) : { orders: await routeOf(db, tech) };
    },
  );

  app.put(
    '/api/routes/:techId',
    { preHandler: supervisors, schema: { params: TechParams, body: OrderIdsBody } },
    (request, reply) => writeRoute(request, reply, (trx) => technicianOf(trx, request.params.techId)),
  );
}

export const routeRoutes = routePlugin('routes', routes);
