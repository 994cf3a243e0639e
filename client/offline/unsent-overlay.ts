// What the screens show of an order while its changes wait in the outbox: the changes applied to any copy
// of the order (server answer or stored copy), marks saying how many are not sent or were refused, and
// the dashboard's counters moved to match. Stored copies stay the server's own answers: every screen
// draws through this overlay, so a refused change disappears from all of them at once.
import type { OutboxItem } from '../shared/outbox/item';
import { outboxItems } from './outbox';

/** Fields the overlay adds to an order record; the card and the detail draw their marks from them. */
export interface UnsentMarks {
  /** Items of this order still waiting to be sent. */
  _unsent?: number;
  /** Items of this order the server refused (see Pendências). */
  _refused?: number;
}

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

function itemsOf(orderId: string): OutboxItem[] {
  return outboxItems().filter((item) => item.orderId === orderId);
}

/** A write as the order will look once the server has it. */
function applyWrite(order: Record<string, unknown>, item: OutboxItem): void {
  const body = item.body && typeof item.body === 'object' ? (item.body as Record<string, unknown>) : {};
  if (item.method === 'PUT' && /^\/orders\/[^/]+$/.test(item.path)) {
    Object.assign(order, body);
    if (body.status === 'completed') order.completed_at = stamp(item.madeAt);
  } else if (item.method === 'POST' && item.path.endsWith('/signature')) {
    order.signature_data = body.signature_data ?? order.signature_data;
    order.signed_by_name = body.signed_by_name ?? null;
    order.customer_rating = body.customer_rating ?? null;
    order.signed_at = stamp(item.madeAt);
  }
}

/** The copies this overlay made: drawn through it again (a card of an overlaid list) they are returned as they are. */
const overlaid = new WeakSet<object>();

/** A copy of the order with its waiting changes applied and its marks set; the order itself is not touched. */
export function withUnsent<T extends object>(order: T): T & UnsentMarks {
  if (overlaid.has(order)) return order as T & UnsentMarks;
  const record = order as unknown as Record<string, unknown>;
  const id = record.id === undefined || record.id === null ? '' : String(record.id);
  const items = id ? itemsOf(id) : [];
  if (items.length === 0) return order as T & UnsentMarks;
  const copy: Record<string, unknown> = { ...record };
  let unsent = 0;
  let refused = 0;
  let photos = 0;
  for (const item of items) {
    if (item.state === 'attention') {
      refused += 1;
      continue;
    }
    unsent += 1;
    if (item.kind === 'photo') photos += 1;
    else applyWrite(copy, item);
  }
  if (photos > 0) copy.photo_count = (Number(copy.photo_count) || 0) + photos;
  if (unsent > 0) copy._unsent = unsent;
  if (refused > 0) copy._refused = refused;
  overlaid.add(copy);
  return copy as T & UnsentMarks;
}

/** The dashboard's counters, as the server counts them. */
export interface OrderCounts {
  total?: number;
  pending?: number;
  in_progress?: number;
  completed?: number;
  urgent_open?: number;
}

type Counted = { status?: unknown; priority?: unknown };

/** The counters one order adds to, as the server's count reads it. */
function countersOf(order: Counted): Array<keyof OrderCounts> {
  const status = String(order.status ?? '');
  const counters: Array<keyof OrderCounts> = [];
  if (status === 'pending' || status === 'in_progress' || status === 'completed') counters.push(status);
  if (order.priority === 'urgent' && (status === 'pending' || status === 'in_progress')) counters.push('urgent_open');
  return counters;
}

/**
 * The server's counters with the waiting changes counted: each order a waiting write changes leaves the
 * counters of its status as the server holds it (the stored list, read only when something waits) and
 * joins those of its status once sent. An order the stored list lacks is counted as the server counts it.
 */
export async function countsWithUnsent<T extends OrderCounts>(counts: T, serverCopy: () => Promise<readonly Counted[] | null | undefined>): Promise<T> {
  const changed = new Set(outboxItems().filter((item) => item.state === 'waiting' && item.kind === 'write' && item.orderId).map((item) => item.orderId as string));
  if (changed.size === 0) return counts;
  const shown: Record<string, unknown> = { ...(counts as Record<string, unknown>) };
  for (const order of (await serverCopy()) ?? []) {
    const id = order && (order as { id?: unknown }).id;
    if (id === undefined || id === null || !changed.has(String(id))) continue;
    for (const key of countersOf(order)) shown[key] = Math.max(0, (Number(shown[key]) || 0) - 1);
    for (const key of countersOf(withUnsent(order))) shown[key] = (Number(shown[key]) || 0) + 1;
  }
  return shown as T;
}

/** The photos of an order waiting in the outbox, drawn as pending tiles on every render of its detail. */
export function unsentPhotos(orderId: string): OutboxItem[] {
  return itemsOf(String(orderId)).filter((item) => item.kind === 'photo' && item.state === 'waiting');
}
