// Pending sign-ups: stored with the hash of a one-time token, turned into a company once.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Services } from '../services.js';
import { createCompany } from '../companies.js';
import { hashPassword } from '../auth/password.js';
import { nowStamp } from '../storage/time.js';
import { newCompanySettings } from '../company-settings.js';

/** How long the confirmation link is valid. */
export const SIGNUP_TTL_MS = 24 * 60 * 60 * 1000;

export interface SignupInput {
  companyName: string;
  adminName: string;
  adminEmail: string;
  password: string;
  /** What the customer told about the business; kept in the company's settings for the operator. */
  segment?: string;
  teamSize?: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** A company code from its name: plain lower-case letters and digits joined by hyphens. */
export function codeBase(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30)
    .replace(/-+$/, '');
  return slug || 'empresa';
}

async function codeInUse(services: Services, code: string, exceptSignup?: string): Promise<boolean> {
  if (await services.tenants.exists(code)) return true;
  if (await services.platform.selectFrom('tenants').select('code').where('code', '=', code).executeTakeFirst()) return true;
  let q = services.platform.selectFrom('pending_signups').select('id').where('tenant_code', '=', code);
  if (exceptSignup) q = q.where('id', '!=', exceptSignup);
  return !!(await q.executeTakeFirst());
}

/** The first free code of base, base-2, base-3, ... */
export async function freeCode(services: Services, name: string, exceptSignup?: string): Promise<string> {
  const base = codeBase(name);
  for (let n = 1; ; n++) {
    const code = n === 1 ? base : `${base}-${n}`;
    if (!(await codeInUse(services, code, exceptSignup))) return code;
  }
}

/** Stores the sign-up (an earlier unconfirmed one of the same e-mail is replaced) and answers its token. */
export async function createPendingSignup(services: Services, input: SignupInput, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const passwordHash = await hashPassword(input.password);
  const code = await freeCode(services, input.companyName);
  await services.platform.transaction().execute(async (trx) => {
    await trx.deleteFrom('pending_signups').where('admin_email', '=', input.adminEmail).execute();
    await trx
      .insertInto('pending_signups')
      .values({
        id: randomUUID(),
        token_hash: hashToken(token),
        tenant_code: code,
        company_name: input.companyName,
        admin_name: input.adminName,
        admin_email: input.adminEmail,
        password_hash: passwordHash,
        phone: null,
        segment: input.segment?.trim() || null,
        team_size: input.teamSize?.trim() || null,
        expires_at: nowStamp(new Date(now.getTime() + SIGNUP_TTL_MS)),
        created_at: nowStamp(now),
      })
      .execute();
  });
  return token;
}

export type VerifyOutcome =
  | { ok: true; code: string; email: string; name: string }
  | { ok: false; error: 'token-invalido' | 'link-expirado' };

/**
 * Takes the sign-up of the token out of the store (so a second use finds nothing) and creates its
 * company with the administrator's chosen password.
 */
export async function verifySignup(services: Services, token: string, now = new Date()): Promise<VerifyOutcome> {
  const row = await services.platform
    .deleteFrom('pending_signups')
    .where('token_hash', '=', hashToken(token))
    .returningAll()
    .executeTakeFirst();
  if (!row) return { ok: false, error: 'token-invalido' };
  if (row.expires_at <= nowStamp(now)) return { ok: false, error: 'link-expirado' };
  // The code was kept free while pending; a company created by the operator meanwhile moves it on.
  const code = (await codeInUse(services, row.tenant_code)) ? await freeCode(services, row.company_name) : row.tenant_code;
  try {
    await createCompany(services, {
      code,
      name: row.company_name,
      adminName: row.admin_name,
      adminEmail: row.admin_email,
      adminPasswordHash: row.password_hash,
      settings: newCompanySettings({ client_segment: row.segment ?? '', client_team_size: row.team_size ?? '' }),
    });
  } catch (err) {
    // Nothing of the company is left; the link stays usable for another try.
    await services.platform.insertInto('pending_signups').values(row).execute();
    throw err;
  }
  return { ok: true, code, email: row.admin_email, name: row.admin_name };
}
