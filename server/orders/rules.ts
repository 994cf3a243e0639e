// Who may move an order from one status to another. Pure, so the table is tested on its own.
import type { Role } from '../storage/schema.js';

export { STATUSES, PRIORITIES, type OrderStatus as Status } from '../../shared/schemas/orders.js';

export const CLOSED: ReadonlySet<string> = new Set(['completed', 'cancelled']);

export type TransitionVerdict = 'ok' | 'same' | 'invalid' | 'forbidden';

/**
 * Supervisors (admin, leader) start, complete and cancel; a technician starts and completes the
 * orders that are theirs (the caller decides "theirs": assigned to them, or unassigned at start).
 */
export function transitionVerdict(role: Role, from: string, to: string): TransitionVerdict {
  if (from === to) return 'same';
  const forward = (from === 'pending' && to === 'in_progress') || (from === 'in_progress' && to === 'completed');
  const cancel = to === 'cancelled' && (from === 'pending' || from === 'in_progress');
  if (!forward && !cancel) return 'invalid';
  if (role === 'technician' && cancel) return 'forbidden';
  return 'ok';
}

/** Coordinates as the client sends them (numbers or numeric text, or null); undefined when unreadable. */
export function readCoordinate(value: unknown, limit: number): number | null | undefined {
  if (value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) return undefined;
  return n;
}
