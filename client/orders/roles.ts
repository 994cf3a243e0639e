// Who the session user is for an order: a supervisor, the assigned technician, or neither.
import type { OrderRecord } from '../shared/types';

export function sessionRole(): string {
  return String(window.getCurrentUser()?.role ?? '');
}

export function isSupervisor(): boolean {
  const role = sessionRole();
  return role === 'admin' || role === 'leader';
}

export function isTechnician(): boolean {
  return sessionRole() === 'technician';
}

export function isAssignedToMe(order: OrderRecord): boolean {
  const me = window.getCurrentUser()?.id;
  return me !== undefined && me !== null && order.assigned_to !== null && order.assigned_to !== undefined && String(order.assigned_to) === String(me);
}

export function isClosed(order: OrderRecord): boolean {
  return order.status === 'completed' || order.status === 'cancelled';
}

/**
 * Whether the server lets the session technician start this order: their own, or one nobody holds
 * (the list only shows them unassigned orders of their team or of no team, which they may take).
 */
export function mayStart(order: OrderRecord): boolean {
  if (order.status !== 'pending') return false;
  const holder = order.assigned_to;
  return holder === null || holder === undefined || isAssignedToMe(order);
}

/** Only the assigned technician completes. */
export function mayComplete(order: OrderRecord): boolean {
  return order.status === 'in_progress' && isAssignedToMe(order);
}
