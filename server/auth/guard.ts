// Request guards: who is calling (verified token, active user), for which company, in which role.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { AppError, fail } from '../errors.js';
import type { Services } from '../services.js';
import type { Role, TenantDb } from '../storage/schema.js';
import type { Session } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    /** The calling company's database; only set for company accounts. */
    tenantDb: Kysely<TenantDb> | null;
  }
  interface FastifyContextConfig {
    /** The route is a file address the page loads by itself: the token may come as ?token=. */
    queryToken?: boolean;
  }
}

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice(7).trim() || null;
  if (request.routeOptions.config?.queryToken) {
    const q = (request.query as Record<string, unknown> | undefined)?.token;
    if (typeof q === 'string' && q) return q;
  }
  return null;
}

/**
 * The session of a bearer token, refusing expired tokens, removed or inactive users and suspended
 * companies; with the company's database for company accounts. Used by the request guards and by
 * the realtime handshake.
 */
export async function sessionOfToken(services: Services, token: string | null): Promise<{ session: Session; tenantDb: Kysely<TenantDb> | null }> {
  if (!token) fail('unauthorized');
  const session = await services.tokens.verify(token);
  if (session === 'expired') fail('token_expired');
  if (!session) fail('unauthorized');

  if (session.tenant === null) {
    const account = await services.platform
      .selectFrom('platform_users')
      .select(['is_active'])
      .where('id', '=', session.userId)
      .executeTakeFirst();
    if (!account) fail('unauthorized');
    if (!account.is_active) fail('user_inactive');
    return { session, tenantDb: null };
  }
  const tenant = await services.platform
    .selectFrom('tenants')
    .select(['is_active'])
    .where('code', '=', session.tenant)
    .executeTakeFirst();
  if (!tenant || !services.tenants.has(session.tenant)) fail('unauthorized');
  if (!tenant.is_active) fail('account_suspended');
  const db = services.tenants.get(session.tenant);
  const user = await db.selectFrom('users').select(['is_active', 'role', 'name']).where('id', '=', session.userId).executeTakeFirst();
  if (!user) fail('unauthorized');
  if (!user.is_active) fail('user_inactive');
  // A role changed by an administrator takes effect at once, whatever the token says.
  session.role = user.role;
  session.name = user.name;
  return { session, tenantDb: db };
}

/** Resolves the session of a request (see sessionOfToken). */
async function authenticate(services: Services, request: FastifyRequest): Promise<void> {
  const { session, tenantDb } = await sessionOfToken(services, tokenOf(request));
  if (tenantDb) request.tenantDb = tenantDb;
  request.session = session;
}

export function registerGuards(app: FastifyInstance): void {
  app.decorateRequest('session', null);
  app.decorateRequest('tenantDb', null);
}

export type Guard = preHandlerAsyncHookHandler;

/** Any signed-in account. */
export function requireUser(services: Services): Guard {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    await authenticate(services, request);
  };
}

/** A company account in one of the given roles. */
export function requireTenantRole(services: Services, ...roles: Role[]): Guard {
  return async (request: FastifyRequest) => {
    await authenticate(services, request);
    const s = request.session!;
    if (s.tenant === null) fail('forbidden', 'Esta ação pertence às contas de empresa.');
    if (roles.length && !roles.includes(s.role)) fail('forbidden');
  };
}

/** The platform operator only. */
export function requireOperator(services: Services): Guard {
  return async (request: FastifyRequest) => {
    await authenticate(services, request);
    if (request.session!.tenant !== null) fail('forbidden');
  };
}

/** The session of a guarded route; a route without a guard calling this is a programming error. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new AppError('unauthorized');
  return request.session;
}

export function tenantDbOf(request: FastifyRequest): Kysely<TenantDb> {
  if (!request.tenantDb) throw new AppError('forbidden');
  return request.tenantDb;
}
