// The customer's tracking link of an order: asked of the server while online and kept on the phone
// (`ob_tracking_{id}`), so "A caminho" pressed without a connection still sends it.
import type { OrderRecord } from '../shared/types';
import { readRecord, writeKey } from '../shared/storage';
import { isAssignedToMe } from './roles';
import { TRACKING_PREFIX } from '../shared/storage-keys';

export interface TrackingLink {
  url: string;
  company: string;
  technician: string | null;
  expected_arrival: string | null;
}

const keyOf = (orderId: string) => `${TRACKING_PREFIX}${orderId}`;

export function cachedTrackingLink(orderId: string): TrackingLink | null {
  const link = readRecord<TrackingLink>(keyOf(orderId));
  return link && typeof link.url === 'string' ? link : null;
}

/** Asks the server (never queued: a link is only worth having from the server) and keeps the answer. */
export async function fetchTrackingLink(orderId: string): Promise<TrackingLink | null> {
  if (!navigator.onLine) return null;
  try {
    const res = await fetch(`${window.API_BASE}/orders/${encodeURIComponent(orderId)}/tracking-link`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${window.getAuthToken() ?? ''}` },
    });
    if (!res.ok) return null;
    const link = (await res.json()) as TrackingLink;
    if (typeof link?.url !== 'string') return null;
    writeKey(keyOf(orderId), JSON.stringify(link));
    return link;
  } catch {
    return null;
  }
}

/** The technician's own open order shown online: its link is fetched ahead, for a later press offline. */
export function prefetchTrackingLink(order: OrderRecord): void {
  if (order.status !== 'pending' || !isAssignedToMe(order) || !navigator.onLine) return;
  // Once kept it stays until "A caminho" online asks again; screens redraw often.
  if (cachedTrackingLink(String(order.id))) return;
  void fetchTrackingLink(String(order.id));
}
