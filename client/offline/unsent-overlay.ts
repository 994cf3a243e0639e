// What the screens show of an order while its changes wait in the outbox: the changes applied to any copy
// of the order (server answer or stored copy), and marks saying how many are not sent or were refused.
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

/** A copy of the order with its waiting changes applied and its marks set; the order itself is not touched. */
export function withUnsent<T extends object>(order: T): T & UnsentMarks {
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
  return copy as T & UnsentMarks;
}

/** The photos of an order waiting in the outbox, drawn as pending tiles on every render of its detail. */
export function unsentPhotos(orderId: string): OutboxItem[] {
  return itemsOf(String(orderId)).filter((item) => item.kind === 'photo' && item.state === 'waiting');
}
