// One outbox item: a write or a photo made once per user action, kept on the device until the server
// has it or someone decides about its refusal. Shared by the page, the service worker and the native hand-off.

export type OutboxKind = 'write' | 'photo';

/** "waiting": sent by the automatic replays; "attention": refused, waits for "Tentar de novo" or "Descartar". */
export type OutboxState = 'waiting' | 'attention';

export interface Refusal {
  status: number;
  /** The server's own reason, or a Portuguese text when it gave none. */
  message: string;
  /** When the refusal came, milliseconds since the epoch. */
  at: number;
}

export interface OutboxItem {
  /** Automatic key of the store; its order is the order in which the actions were made. */
  id?: number;
  kind: OutboxKind;
  method: string;
  /** Request path relative to the API base, e.g. "/orders/{id}". */
  path: string;
  /** JSON body of a write; null for photos and bodiless writes. */
  body: unknown;
  /** The order the action concerns, or null (e.g. a new order). Items of one order are sent in order. */
  orderId: string | null;
  /** The user who made it: it is only ever sent with that user's session. */
  userId: string;
  userName: string;
  /** Idempotency-Key: the server applies the item once whichever sender delivers it. */
  key: string;
  /** Time of the action on the device, milliseconds since the epoch; sent as Action-Time. */
  madeAt: number;
  state: OutboxState;
  attempts: number;
  /** Earliest time of the next automatic send (back-off); 0 for at once. */
  nextAt: number;
  refusal?: Refusal;
  /** What was tried, in words ("Iniciar atendimento", "Foto"...), for the Pendências view. */
  label: string;
  /** The order's title when the action was made, so a refusal can name it without any other copy. */
  orderTitle?: string;
  /** Photos: the file name sent; the bytes live in the files store under `key`. */
  filename?: string;
}

/** What a sender knows about a user who made items on this device. */
export interface DeviceSession {
  userId: string;
  token: string;
  name: string;
}

/** Items of one order go one after another; items without an order stand alone. */
export function queueLane(item: Pick<OutboxItem, 'orderId' | 'key'>): string {
  return item.orderId ? `order:${item.orderId}` : `item:${item.key}`;
}

/** A new idempotency key; random UUIDs where the platform has them (secure origins), else 128 random bits. */
export function newItemKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
