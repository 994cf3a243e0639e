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
