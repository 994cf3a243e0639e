// Sign-in, the signed-in user, password change and the public start-up probe.
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { hashPassword, needsRehash, verifyPassword } from '../auth/password.js';
import { accountOf, requireUser, sessionOf } from '../auth/guard.js';
import { publicUser } from '../auth/accounts.js';
import { isTenantCode } from '../storage/tenants.js';
import type { Role } from '../storage/schema.js';
import { nowStamp } from '../storage/time.js';
import type { Session } from '../auth/tokens.js';
import { raiseOperatorGeneration, raiseUserGeneration } from '../auth/revoke.js';
import { routePlugin, type RouteApp } from './plugin.js';
import { ChangePasswordBody, LoginBody } from '../../shared/schemas/people.js';
import { parseSettings } from '../company-settings.js';
import { MIN_PASSWORD } from '../people/rules.js';

// A hash to verify against when the account does not exist, so both cases take the same time.
let dummyHash: Promise<string> | null = null;

/**
 * A null tenant stands for the operators, who live in the platform database. Their row gets role,
 * phone and team_id added, so the login handler reads the same fields from either kind of user.
 */
async function findUser(services: Services, email: string, tenant: string | null) {
  if (tenant === null) {
    const row = await services.platform.selectFrom('platform_users').selectAll().where('email', '=', email).executeTakeFirst();
    return row && { ...row, role: 'admin' as Role, phone: null, team_id: null };
  }
  const db = await services.tenants.open(tenant);
  // An unopened company gives undefined, the same result as an unknown email, so the caller
  // refuses both in the same way.
  if (!db) return undefined;
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** Replaces a hash of an earlier form by one of the current form; a failure leaves the old one, still valid. */
async function upgradeHash(services: Services, tenant: string | null, userId: string, password: string): Promise<void> {
  try {
    const password_hash = await hashPassword(password);
    // Only password_hash is written. session_gen stays as it is, so the upgrade does not raise the
    // generation as a password change does.
    if (tenant === null) await services.platform.updateTable('platform_users').set({ password_hash }).where('id', '=', userId).execute();
    else await services.tenants.get(tenant).updateTable('users').set({ password_hash }).where('id', '=', userId).execute();
  } catch (err) {
    // The error stops here because the password has already been verified: the sign-in goes on and
    // the upgrade is tried again at a later one.
    console.warn('password hash upgrade failed:', (err as Error).message);
  }
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  const { attempts, addresses, accounts } = services.throttles.login;

  app.get('/api/auth/config', async () => ({ multiTenant: true, initializing: services.initializing }));

  app.post(
    '/api/auth/login',
    {
      schema: { body: LoginBody },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const code = (request.body.tenantCode ?? '').trim().toLowerCase();
      const tenant = code === '' ? null : code;
      const account = `${tenant ?? ''}/${email}`;
      const pair = `${account}\n${request.ip}`;
      // Counted before anything is checked: simultaneous guesses each take their attempt first.
      if (!(await attempts.take(pair))) fail('too_many_logins');
      // Runs after the pair's own count, so a request already refused for its pair takes nothing
      // from the address's allowance.
      if (!(await addresses.take(request.ip))) fail('too_many_logins');
      const wait = await accounts.reserve(account, request.ip);
      if (wait > 0) {
        // The wait is in milliseconds and the header in whole seconds. Rounding up keeps a client
        // from returning too early: 1500 ms becomes 2, where rounding down would say 1.
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        fail('login_delayed');
      }

      // A code of the wrong form never reaches the tenant storage. It leaves user undefined and
      // goes through the same password check as an unknown account.
      const user = tenant === null || isTenantCode(tenant) ? await findUser(services, email, tenant) : undefined;
      // The promise itself is kept, not its result, so sign-ins arriving together share one
      // hashing run and later ones reuse it.
      dummyHash ??= hashPassword('not-a-real-password');
      const ok = await verifyPassword(request.body.password, user?.password_hash ?? (await dummyHash));
      // Both tests are needed: without a user, ok only tells whether the password matched the
      // dummy hash.
      if (!user || !ok) {
        // Must come before fail, which throws and would leave the failure uncounted.
        await accounts.failed(account);
        fail('invalid_credentials');
      }
      // Clears the count of this account and address together. The count kept for the address
      // alone is not cleared here, so one good sign-in does not reset it for other accounts.
      await attempts.clear(pair);
      await accounts.succeeded(account, request.ip);
      // Done at sign-in because the plain password is at hand here, and a new hash cannot be made
      // from the old one.
      if (needsRehash(user.password_hash)) await upgradeHash(services, tenant, user.id, request.body.password);

      let settings: Record<string, unknown> = {};
      let tenantId: string | null = null;
      // Company and user status are looked at after the password check, so only a caller who knows
      // the password learns that the account is suspended or inactive.
      if (tenant !== null) {
        const company = await services.platform
          .selectFrom('tenants')
          .select(['is_active', 'settings', 'uid'])
          .where('code', '=', tenant)
          .executeTakeFirst();
        if (!company) fail('invalid_credentials');
        if (!company.is_active) fail('account_suspended');
        settings = parseSettings(company.settings);
        tenantId = company.uid;
      }
      if (!user.is_active) fail('user_inactive');

      // tenant holds the company's code and tenantId its uid; both are null for an operator. gen
      // is copied from the user's row, the number that a password change raises.
      const session: Session = { userId: user.id, name: user.name, role: user.role, tenant, tenantId, gen: user.session_gen, isMaster: tenant === null };
      const token = await services.tokens.sign(session);
      reply.header('Cache-Control', 'no-store');
      // Built by hand because no guard ran on this request. active can be a plain true, since an
      // inactive user was refused above.
      const state = { active: true, gen: user.session_gen, role: user.role, name: user.name, email: user.email, phone: user.phone, teamId: user.team_id };
      return { token, user: publicUser(session, state), settings };
    },
  );

  // Drawn from the row the guard checked (kept with the session): no read of its own.
  app.get('/api/auth/me', { preHandler: requireUser(services) }, async (request) => ({ user: publicUser(sessionOf(request), accountOf(request)) }));

  app.post(
    '/api/auth/change-password',
    {
      preHandler: requireUser(services),
      schema: { body: ChangePasswordBody },
    },
    async (request, reply) => {
      const s = sessionOf(request);
      const { current_password, new_password } = request.body;
      if (new_password.length < MIN_PASSWORD) fail('weak_password');
      // From here on, a null table means an operator's account in the platform database.
      const table = s.tenant === null ? null : services.tenants.get(s.tenant);
      const stored =
        table === null
          ? await services.platform.selectFrom('platform_users').select('password_hash').where('id', '=', s.userId).executeTakeFirst()
          : await table.selectFrom('users').select('password_hash').where('id', '=', s.userId).executeTakeFirst();
      if (!stored) fail('unauthorized');
      // Verifying and hashing are slow, so both are finished before the transaction opens.
      if (!(await verifyPassword(current_password, stored.password_hash))) fail('wrong_password');
      const password_hash = await hashPassword(new_password);
      // Every other session of the account ends; this one goes on with a fresh token.
      const gen =
        table === null
          ? await services.platform.transaction().execute(async (trx) => {
              // The new hash and the raised generation are stored in one transaction, so neither
              // can be saved without the other.
              await trx.updateTable('platform_users').set({ password_hash }).where('id', '=', s.userId).execute();
              return raiseOperatorGeneration(trx, s.userId);
            })
          : await table.transaction().execute(async (trx) => {
              await trx.updateTable('users').set({ password_hash, updated_at: nowStamp() }).where('id', '=', s.userId).execute();
              return raiseUserGeneration(trx, s.userId);
            });
      // Comes after the commit, so sessions are not ended for a change that was rolled back.
      services.sessions.ended({ tenant: s.tenant, userId: s.userId });
      reply.header('Cache-Control', 'no-store');
      // The session is copied with the generation just raised; a token signed with the old number
      // would count among the ended ones.
      return { ok: true, token: await services.tokens.sign({ ...s, gen }) };
    },
  );
}

export const authRoutes = routePlugin('auth', routes);
