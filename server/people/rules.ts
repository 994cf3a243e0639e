// What a user or team write must satisfy before it reaches the database; every refusal is worded for the user.
export { blankToNull } from '../text.js';
import { fail } from '../errors.js';
import type { Role } from '../storage/schema.js';

export const ROLES: readonly Role[] = ['admin', 'leader', 'technician'];
export const MIN_PASSWORD = 6;

// Deliberately loose: one "@", no spaces, a dot in the domain. The login compares lower-cased text.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed text, null for blank, undefined when the field was not sent. */
export function requiredName(v: string, what: 'usuário' | 'equipe'): string {
  const t = v.trim();
  if (!t) fail('bad_request', what === 'usuário' ? 'Informe o nome do usuário.' : 'Informe o nome da equipe.');
  return t;
}

export function normalEmail(v: string): string {
  const t = v.trim().toLowerCase();
  if (!EMAIL.test(t)) fail('bad_request', 'Informe um e-mail válido.');
  return t;
}

export function checkPassword(v: string): string {
  if (v.length < MIN_PASSWORD) fail('bad_request', `A senha deve ter ao menos ${MIN_PASSWORD} caracteres.`);
  return v;
}

export function checkRole(v: string): Role {
  if (!(ROLES as readonly string[]).includes(v)) fail('bad_request', 'Perfil inválido: use admin, leader ou technician.');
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
  if (change === 'delete') fail('forbidden', 'Você não pode excluir a sua própria conta.');
  if (change === 'reset') fail('forbidden', 'Para trocar a sua própria senha, use "Alterar senha".');
  if (change.deactivate) fail('forbidden', 'Você não pode desativar a sua própria conta.');
  if (change.role !== undefined && change.role !== change.currentRole) fail('forbidden', 'Você não pode alterar o seu próprio perfil.');
}
