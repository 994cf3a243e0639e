// Administrators manage the company's teams: create, edit (name, description, leader), delete.
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf } from '../auth/guard.js';
import { idempotentWrite } from '../idempotency.js';
import type { TeamsTable, TenantDb } from '../storage/schema.js';
import { nowStamp } from '../storage/time.js';
import { blankToNull, requiredName } from '../people/rules.js';
import { teamById, teamNamed } from '../people/queries.js';
import { routePlugin, type RouteApp } from './plugin.js';
import { IdParams } from '../../shared/schemas/fragments.js';
import { TeamCreateBody, TeamUpdateBody } from '../../shared/schemas/people.js';
import type { TeamRecord } from '../../shared/schemas/records.js';

/** A leader is an active user of this company with the leader role; null means no leader. */
async function checkLeader(trx: Transaction<TenantDb>, leaderId: string | null): Promise<string | null> {
  if (leaderId === null) return null;
  const u = await trx.selectFrom('users').select(['role', 'is_active']).where('id', '=', leaderId).executeTakeFirst();
  // A missing user, an inactive one and one with another role all get the same refusal.
  if (!u || !u.is_active || u.role !== 'leader') fail('team_leader_invalid');
  return leaderId;
}

/**
 * `except` is the id of the team being edited, so that saving a team under its present name does
 * not collide with itself.
 */
async function refuseTakenName(trx: Transaction<TenantDb>, name: string, except?: string): Promise<void> {
  if (await teamNamed(trx, name, except)) fail('team_name_taken');
}

/**
 * The three writes share the administrator guard and run inside `idempotentWrite`, with their
 * checks on the same transaction as the change. A `fail` there throws, so the statements after it
 * do not run.
 */
async function routes(app: RouteApp, services: Services): Promise<void> {
  const admins = requireTenantRole(services, 'admin');

  app.post(
    '/api/teams',
    {
      preHandler: admins,
      schema: { body: TeamCreateBody },
    },
    async (request, reply): Promise<{ team: TeamRecord }> => {
      const b = request.body;
      const name = requiredName(b.name!, 'equipe');
      return idempotentWrite(request, reply, async (trx) => {
        await refuseTakenName(trx, name);
        const newId = randomUUID();
        // The leader is checked while the values are being built, so a refused leader stops the
        // request before the insert is sent. `?? null` stores an explicit null for a description
        // or leader left out.
        await trx
          .insertInto('teams')
          .values({
            id: newId,
            name,
            description: blankToNull(b.description) ?? null,
            leader_id: await checkLeader(trx, blankToNull(b.leader_id) ?? null),
            created_at: nowStamp(),
          })
          .execute();
        // Read back in the write's own transaction, so it is there.
        return { status: 201, body: { team: (await teamById(trx, newId))! } };
      });
    },
  );

  app.put(
    '/api/teams/:id',
    {
      preHandler: admins,
      schema: { params: IdParams, body: TeamUpdateBody },
    },
    async (request, reply): Promise<{ team: TeamRecord }> => {
      const b = request.body;
      // Holds only the columns the body names: an absent field stays as it is, while a description
      // or leader sent as null is cleared. Name and description are prepared before the
      // transaction; the leader is added inside it because its check reads the database.
      const change: Partial<TeamsTable> = {};
      if (b.name !== undefined) change.name = requiredName(b.name, 'equipe');
      if (b.description !== undefined) change.description = blankToNull(b.description) ?? null;
      return idempotentWrite(request, reply, async (trx) => {
        const current = await trx.selectFrom('teams').select('id').where('id', '=', request.params.id).executeTakeFirst();
        if (!current) fail('team_not_found');
        if (change.name !== undefined) {
          await refuseTakenName(trx, change.name, current.id);
          // Set whenever the body carries a name, even one equal to the present name.
          change.renamed_at = nowStamp();
        }
        if (b.leader_id !== undefined) change.leader_id = await checkLeader(trx, blankToNull(b.leader_id) ?? null);
        // An empty body leaves `change` without keys, and an UPDATE with no columns is not valid
        // SQL; the update is skipped and the team is answered as it stands.
        if (Object.keys(change).length > 0) await trx.updateTable('teams').set(change).where('id', '=', current.id).execute();
        return { status: 200, body: { team: (await teamById(trx, current.id))! } };
      });
    },
  );

  app.delete('/api/teams/:id', { preHandler: admins, schema: { params: IdParams } }, async (request, reply) => {
    // All three statements share one transaction, so a failure midway cannot leave users or orders
    // detached from a team that still exists.
    const answer = await idempotentWrite(request, reply, async (trx) => {
      const team = await trx.selectFrom('teams').select('id').where('id', '=', request.params.id).executeTakeFirst();
      if (!team) fail('team_not_found');
      // Members stay in the company without a team; orders for the team go back to nobody's team.
      await trx.updateTable('users').set({ team_id: null, updated_at: nowStamp() }).where('team_id', '=', team.id).execute();
      await trx.updateTable('orders').set({ assigned_team: null, updated_at: nowStamp() }).where('assigned_team', '=', team.id).execute();
      // Deleted last, once the updates above have cleared the users and orders that pointed to it.
      await trx.deleteFrom('teams').where('id', '=', team.id).execute();
      return { status: 200, body: { ok: true } };
    });
    // The members' cached rows (shown by GET /api/auth/me) still name the team.
    services.sessions.forget({ tenant: sessionOf(request).tenant! });
    return answer;
  });
}

export const teamRoutes = routePlugin('teams', routes);
