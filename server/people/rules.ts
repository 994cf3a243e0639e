// What a user or team write must satisfy before it reaches the database; every refusal is worded for the user.
export { blankToNull } from '../text.js';
import { fail } from '../errors.js';
import type { Role } from '../storage/schema.js';

export const ROLES: readonly Role[] = ['admin', 'leader', 'technician'];
export const MIN_PASSWORD = 8;

// Deliberately loose: one "@", no spaces, a dot in the domain. The login compares lower-cased text.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed text, null for blank, undefined when the field was not sent. */
export function requiredName(v: string, what: 'usuário' | 'equipe'): string {
  const t = v.trim();
  if (!t) fail(what === 'usuário' ? 'user_name_required' : 'team_name_required');
  return t;
}

export function normalEmail(v: string): string {
  const t = v.trim().toLowerCase();
  if (!EMAIL.test(t)) fail('email_invalid');
  return t;
}

export function checkPassword(v: string): string {
  if (v.length < MIN_PASSWORD) fail('password_short', { min: MIN_PASSWORD });
  return v;
}

export function checkRole(v: string): Role {
  if (!(ROLES as readonly string[]).includes(v)) fail('role_invalid');
  return v as Role;
}

/** What an administrator tries to do to their own account. */
export type SelfChange = { deactivate?: boolean; role?: Role; currentRole?: Role } | 'delete' | 'reset';

/**
 * An administrator never locks themselves out: no deactivating, demoting or deleting their own
 * account, and no resetting their own password past the current-password check of the login screen.
 * Since only active administrators act, this also keeps at least one active administrator per company.
 */
export function refuseSelfChange(change: SelfChange): void {
  if (change === 'delete') fail('self_delete');
  if (change === 'reset') fail('self_password_reset');
  if (change.deactivate) fail('self_deactivate');
  if (change.role !== undefined && change.role !== change.currentRole) fail('self_role_change');
}
