// Request guards: who is calling (verified token, active user), for which company, in which role.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { AppError, fail } from '../errors.js';
import type { Services } from '../services.js';
import type { Role, TenantDb } from '../storage/schema.js';
import type { Session } from './tokens.js';
import { GUARDS_PLUGIN, SERVICES_PLUGIN } from '../plugins/names.js';
import type { AccountState } from './sessions.js';
import { companyState, operatorState, userState } from './accounts.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    /** The calling company's database; only set for company accounts. */
    tenantDb: Kysely<TenantDb> | null;
    /** The signed-in user's row as this request checked it. */
    account: AccountState | null;
  }
  interface FastifyContextConfig {
    /** The route is a file address the page loads by itself: a file token may come as ?ft= (see files/file-tokens.ts). */
    fileToken?: boolean;
  }
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice(7).trim() || null;
  return null;
}

/** The session of a file address's token, bound to the path the request names. */
function fileSessionOf(services: Services, request: FastifyRequest): Session | null {
  const ft = (request.query as Record<string, unknown> | undefined)?.ft;
  if (typeof ft !== 'string' || !ft) return null;
  return services.fileTokens.verify(ft, request.url.split('?')[0]);
}

/** A verified session that still stands, with the company's database and the user's checked row. */
export interface CheckedSession {
  session: Session;
  tenantDb: Kysely<TenantDb> | null;
  account: AccountState;
}

/**
 * The session of a bearer token, refusing expired tokens, removed or inactive users, suspended or
 * deleted companies (a code taken again by another company included) and sessions ended since the
 * token was issued; with the company's database for company accounts. Used by the request guards,
 * the file tokens and the realtime handshake. States come from the session cache (./sessions.ts).
 */
export async function sessionOfToken(services: Services, token: string | null): Promise<CheckedSession> {
  if (!token) fail('unauthorized');
  const session = await services.tokens.verify(token);
  if (session === 'expired') fail('token_expired');
  if (!session) fail('unauthorized');
  return checkSession(services, session);
}

/** The checks of sessionOfToken on an already verified session. */
export async function checkSession(services: Services, session: Session): Promise<CheckedSession> {
  const code = session.tenant;
  if (code === null) {
    const account = await services.sessions.account(null, session.userId, () => operatorState(services.platform, session.userId));
    accept(account, session);
    return { session, tenantDb: null, account };
  }
  const company = await services.sessions.company(code, () => companyState(services.platform, code));
  // Opened on first use: a company created by another instance is reached at once.
  const db = !company ? null : services.tenants.has(code) ? services.tenants.get(code) : await services.tenants.open(code);
  if (!company || company.uid !== session.tenantId || !db) fail('unauthorized');
  if (!company.active) fail('account_suspended');
  const account = await services.sessions.account(code, session.userId, () => userState(db, session.userId));
  accept(account, session);
  return { session, tenantDb: db, account };
}

function accept(account: AccountState | null, session: Session): asserts account is AccountState {
  if (!account) fail('unauthorized');
  if (!account.active) fail('user_inactive');
  if (account.gen !== session.gen) fail('session_ended');
  // A role or name changed by an administrator takes effect at once, whatever the token says.
  session.role = account.role;
  session.name = account.name;
}

/** Resolves the session of a request: its bearer token, or on a file address its file token. */
async function authenticate(services: Services, request: FastifyRequest): Promise<void> {
  const bearer = bearerOf(request);
  const fileSession = !bearer && request.routeOptions.config?.fileToken ? fileSessionOf(services, request) : null;
  const { session, tenantDb, account } = fileSession ? await checkSession(services, fileSession) : await sessionOfToken(services, bearer);
  if (tenantDb) request.tenantDb = tenantDb;
  request.session = session;
  request.account = account;
}

/** Every request starts with no session and no company handle; the guards fill them in. */
export const guardsPlugin = fp(
  async (app) => {
    app.decorateRequest('session', null);
    app.decorateRequest('tenantDb', null);
    app.decorateRequest('account', null);
  },
  { name: GUARDS_PLUGIN, fastify: '5.x', dependencies: [SERVICES_PLUGIN] },
);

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
    if (s.tenant === null) fail('company_accounts_only');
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

/** The checked row of a guarded route's user. */
export function accountOf(request: FastifyRequest): AccountState {
  if (!request.account) throw new AppError('unauthorized');
  return request.account;
}

export function tenantDbOf(request: FastifyRequest): Kysely<TenantDb> {
  if (!request.tenantDb) throw new AppError('forbidden');
  return request.tenantDb;
}
