// Administrators manage the company's user accounts: create, edit, (de)activate, delete, reset a password.
import { randomUUID } from 'node:crypto';
import type { Transaction, Updateable } from 'kysely';
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf } from '../auth/guard.js';
import { hashPassword } from '../auth/password.js';
import { idempotentWrite } from '../idempotency.js';
import type { TenantDb, UsersTable } from '../storage/schema.js';
import { nowStamp } from '../storage/time.js';
import { blankToNull, checkPassword, checkRole, normalEmail, refuseSelfChange, requiredName } from '../people/rules.js';
import { userById } from '../people/queries.js';
import { raiseUserGeneration } from '../auth/revoke.js';
import { routePlugin, type RouteApp } from './plugin.js';
import { IdParams } from '../../shared/schemas/fragments.js';
import { NewPasswordBody, UserCreateBody, UserUpdateBody } from '../../shared/schemas/people.js';
import type { UserRecord } from '../../shared/schemas/records.js';

/**
 * Answers an administrator's changes to the company's accounts. Input is checked, and a password
 * hashed, before idempotentWrite opens its transaction; checks that depend on stored rows run
 * inside it. Changes that cut off a user raise that user's generation, or delete the row, within
 * the same transaction. The session service is told after the write has come back, through a local
 * `ended` variable set by the callback, so a refused write, which throws, ends no sessions.
 */
async function checkTeam(trx: Transaction<TenantDb>, teamId: string | null): Promise<string | null> {
  if (teamId && !(await trx.selectFrom('teams').select('id').where('id', '=', teamId).executeTakeFirst())) {
    fail('team_unknown');
  }
  return teamId;
}

/**
 * Compares the address exactly as given, so the caller passes it through normalEmail first. Taking
 * the transaction keeps this check and the insert that follows it in one unit.
 */
async function refuseTakenEmail(trx: Transaction<TenantDb>, email: string): Promise<void> {
  if (await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
    fail('user_email_taken');
  }
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  const admins = requireTenantRole(services, 'admin');

  app.post(
    '/api/users',
    {
      preHandler: admins,
      schema: { body: UserCreateBody },
    },
    async (request, reply): Promise<{ user: UserRecord }> => {
      const b = request.body;
      const name = requiredName(b.name!, 'usuário');
      const email = normalEmail(b.email!);
      const role = checkRole(b.role!);
      // Hashing is slow on purpose; do it before the write takes the database's lock.
      const password_hash = await hashPassword(checkPassword(b.password!));
      return idempotentWrite(request, reply, async (trx) => {
        await refuseTakenEmail(trx, email);
        // The id is drawn here rather than by the database, so the same value serves the insert
        // and the read back.
        const newId = randomUUID();
        const stamp = nowStamp();
        // Only an explicit `is_active: false` creates an inactive account; leaving the field out
        // stores 1. A phone or team that is left out or blank becomes null, and a team id that
        // matches no row refuses the whole creation.
        await trx
          .insertInto('users')
          .values({
            id: newId,
            name,
            email,
            password_hash,
            role,
            phone: blankToNull(b.phone) ?? null,
            team_id: await checkTeam(trx, blankToNull(b.team_id) ?? null),
            is_active: b.is_active === false ? 0 : 1,
            created_at: stamp,
            updated_at: stamp,
          })
          .execute();
        // Read back in the write's own transaction, so it is there.
        return { status: 201, body: { user: (await userById(trx, newId))! } };
      });
    },
  );

  app.put(
    '/api/users/:id',
    {
      preHandler: admins,
      schema: { params: IdParams, body: UserUpdateBody },
    },
    async (request, reply): Promise<{ user: UserRecord }> => {
      const s = sessionOf(request);
      const b = request.body;
      // Holds just the columns the request named. Undefined means "leave as it is", while a blank
      // phone or team is a real change that clears the column.
      const change: Updateable<UsersTable> = {};
      if (b.name !== undefined) change.name = requiredName(b.name, 'usuário');
      if (b.role !== undefined) change.role = checkRole(b.role);
      if (b.phone !== undefined) change.phone = blankToNull(b.phone) ?? null;
      if (b.is_active !== undefined) change.is_active = b.is_active ? 1 : 0;
      // An empty password field counts as no change, so a form sent back with it unfilled keeps
      // the stored hash.
      if (b.password !== undefined && b.password !== '') change.password_hash = await hashPassword(checkPassword(b.password));
      let ended: string | null = null;
      const answer = await idempotentWrite(request, reply, async (trx) => {
        // The role and active flag are read before the update because the tests below compare old
        // with new: the self-change refusal and the decision to end sessions.
        const current = await trx.selectFrom('users').select(['id', 'email', 'role', 'is_active']).where('id', '=', request.params.id).executeTakeFirst();
        if (!current) fail('user_not_found');
        if (current.id === s.userId) refuseSelfChange({ deactivate: b.is_active === false, role: change.role, currentRole: current.role });
        // The e-mail is the login: it is chosen once. Sending it back unchanged is harmless.
        if (b.email !== undefined && b.email.trim().toLowerCase() !== current.email) fail('email_unchangeable');
        // Waits until here because checkTeam needs the transaction; the other columns were settled
        // before it opened.
        if (b.team_id !== undefined) change.team_id = await checkTeam(trx, blankToNull(b.team_id) ?? null);
        // With nothing to change, the update is skipped and updated_at stays put; the answer is
        // still 200 with the stored user.
        if (Object.keys(change).length > 0) {
          change.updated_at = nowStamp();
          await trx.updateTable('users').set(change).where('id', '=', current.id).execute();
        }
        // A deactivation, another role or a new password ends the user's sessions everywhere.
        const deactivated = change.is_active === 0 && current.is_active === 1;
        // Repeating the current role, or sending `is_active: false` for an account already at 0,
        // ends nothing. A new password counts even if it equals the old one, since the hashes are
        // not compared.
        if (deactivated || (change.role !== undefined && change.role !== current.role) || change.password_hash !== undefined) {
          // Raised in the same transaction as the change, so a rollback undoes both together.
          await raiseUserGeneration(trx, current.id);
          ended = current.id;
        }
        return { status: 200, body: { user: (await userById(trx, current.id))! } };
      });
      // Other changes (a reactivation, a new name) reach the next request's check at once too.
      if (ended) services.sessions.ended({ tenant: s.tenant, userId: ended });
      else services.sessions.forget({ tenant: s.tenant, userId: request.params.id });
      return answer;
    },
  );

  app.delete('/api/users/:id', { preHandler: admins, schema: { params: IdParams } }, async (request, reply) => {
    const s = sessionOf(request);
    let ended: string | null = null;
    const answer = await idempotentWrite(request, reply, async (trx) => {
      const user = await trx.selectFrom('users').select('id').where('id', '=', request.params.id).executeTakeFirst();
      if (!user) fail('user_not_found');
      // The id comes from the stored row, so an unknown user is answered as not found before the
      // self-delete rule is looked at.
      if (user.id === s.userId) refuseSelfChange('delete');
      // Their open work goes back to the pool (and out of any route); teams they led have no leader.
      await trx.updateTable('orders').set({ assigned_to: null, route_position: null, updated_at: nowStamp() }).where('assigned_to', '=', user.id).execute();
      await trx.updateTable('teams').set({ leader_id: null }).where('leader_id', '=', user.id).execute();
      // Comes after the two updates above, so no order or team still names this user when the row
      // goes.
      await trx.deleteFrom('users').where('id', '=', user.id).execute();
      ended = user.id;
      return { status: 200, body: { ok: true } };
    });
    // Runs after the transaction, so sessions are dropped only for a deletion that went through.
    if (ended) services.sessions.ended({ tenant: s.tenant, userId: ended });
    return answer;
  });

  app.put(
    '/api/users/:id/reset-password',
    {
      preHandler: admins,
      schema: { params: IdParams, body: NewPasswordBody },
    },
    async (request, reply) => {
      const s = sessionOf(request);
      // Needs nothing but the id in the path, so it refuses before the slow hashing starts.
      if (request.params.id === s.userId) refuseSelfChange('reset');
      const password_hash = await hashPassword(checkPassword(request.body.new_password));
      let ended = false;
      const answer = await idempotentWrite(request, reply, async (trx) => {
        const done = await trx
          .updateTable('users')
          .set({ password_hash, updated_at: nowStamp() })
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        // The update doubles as the existence check: no row matched means a count of zero, and
        // failing here leaves the generation untouched.
        if (!done.numUpdatedRows) fail('user_not_found');
        await raiseUserGeneration(trx, request.params.id);
        ended = true;
        return { status: 200, body: { message: 'Senha redefinida com sucesso.' } };
      });
      if (ended) services.sessions.ended({ tenant: s.tenant, userId: request.params.id });
      return answer;
    },
  );
}

export const userRoutes = routePlugin('users', routes);
