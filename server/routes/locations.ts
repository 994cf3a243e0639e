// Positions of the field users: each one posts its own fixes; supervisors read the last one of every technician.
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { nowStamp } from '../storage/time.js';
import { idempotentWrite } from '../idempotency.js';
import { emitToSupervisors } from '../realtime.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type, { type Static } from 'typebox';
import { Nullable } from '../../shared/schemas/fragments.js';
import type { LocationRecord } from '../../shared/schemas/records.js';

/** A position as the phone sends it (also the benchmarks' baseline insert, for the same validation). */
export const PositionBody = Type.Object(
  { lat: Type.Number(), lng: Type.Number(), accuracy: Type.Optional(Nullable(Type.Number())) },
  { additionalProperties: false },
);
/**
 * The type shares the schema's name, so `PositionBody` is the validator where a value is expected
 * and the static shape where a type is.
 */
type PositionBody = Static<typeof PositionBody>;

/** The checked position of a body, or a Portuguese refusal. */
export function readPosition(b: PositionBody): { lat: number; lng: number; accuracy: number | null } {
  // Limits are inclusive on both sides: a latitude of 90 or -90 passes and 90.1 is refused, and
  // longitude works the same way up to 180.
  const inRange = (n: unknown, limit: number) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
  if (!inRange(b.lat, 90) || !inRange(b.lng, 180)) fail('position_invalid');
  // A missing accuracy and an explicit null both become null, while 0 stays 0 and is accepted; a
  // negative number is refused below.
  const accuracy = b.accuracy ?? null;
  if (accuracy !== null && !(Number.isFinite(accuracy) && accuracy >= 0)) fail('accuracy_invalid');
  return { lat: b.lat, lng: b.lng, accuracy };
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  const fieldUsers = requireTenantRole(services, 'technician', 'leader');
  const supervisors = requireTenantRole(services, 'admin', 'leader');

  app.post(
    '/api/locations',
    {
      preHandler: fieldUsers,
      schema: { body: PositionBody },
    },
    async (request, reply) => {
      const s = sessionOf(request);
      const pos = readPosition(request.body);
      // Set only inside the write's callback, so after the await it tells whether this request
      // itself wrote the row.
      let stored = false;
      const answer = await idempotentWrite(request, reply, async (trx) => {
        // The user id comes from the session, never from the body, so callers can write only their
        // own row. The stamp is taken when the write runs, not sent by the phone.
        const row = { user_id: s.userId, ...pos, updated_at: nowStamp() };
        // There is one row per user: a second post conflicts on user_id and overwrites the first,
        // so no trail of positions builds up. Accuracy is overwritten too, even with null, so an
        // old accuracy never sits beside new coordinates.
        await trx
          .insertInto('locations')
          .values(row)
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ lat: row.lat, lng: row.lng, accuracy: row.accuracy, updated_at: row.updated_at }))
          .execute();
        stored = true;
        return { status: 200, body: { ok: true } };
      });
      // A replayed request changed nothing, so it tells nobody.
      if (stored) emitToSupervisors(app, s.tenant!, 'location_updated', { user_id: s.userId, name: s.name, lat: pos.lat, lng: pos.lng });
      return answer;
    },
  );

  app.get('/api/locations', { preHandler: supervisors }, async (request): Promise<{ locations: LocationRecord[] }> => {
    // The inner join needs a user row for each position, while the left join keeps technicians
    // without a team, with a null team_name. Leaders may post a position, but the role filter
    // leaves them out here, as it does deactivated technicians.
    const locations = await tenantDbOf(request)
      .selectFrom('locations as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .leftJoin('teams as t', 't.id', 'u.team_id')
      .select(['l.user_id', 'l.lat', 'l.lng', 'l.accuracy', 'u.name', 't.name as team_name', 'u.phone', 'l.updated_at'])
      .where('u.role', '=', 'technician')
      .where('u.is_active', '=', 1)
      .orderBy('u.name')
      .execute();
    return { locations };
  });
}

export const locationRoutes = routePlugin('locations', routes);
