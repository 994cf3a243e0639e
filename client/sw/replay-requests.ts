// The requests that replay queued work, and what each answer means for the queued item.
import type { PhotoQueueItem, SyncQueueItem } from '../shared/offline-layout';

export interface OutgoingRequest {
  url: string;
  init: RequestInit;
}

/**
 * A queued write as sent from the worker: the stored token (no Authorization without one), and the
 * item's key so that the server applies the write once whichever sender gets there first.
 */
export function writeRequest(apiBase: string, item: SyncQueueItem): OutgoingRequest {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (item.token) headers.Authorization = `Bearer ${item.token}`;
  if (item.key) headers['Idempotency-Key'] = item.key;
  const init: RequestInit = { method: item.method, headers };
  if (item.body !== null && item.body !== undefined) init.body = JSON.stringify(item.body);
  return { url: `${apiBase}/api${item.path}`, init };
}

/** The photo's bytes from its base64 text; throws on text that is not base64. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A queued photo as one JPEG file in the multipart field "photos". */
export function photoRequest(apiBase: string, item: PhotoQueueItem): OutgoingRequest {
  const form = new FormData();
  const name = item.filename || 'foto.jpg';
  form.append('photos', new File([decodeBase64(item.base64)], name, { type: 'image/jpeg' }), name);
  const headers: Record<string, string> = { Authorization: `Bearer ${item.token || ''}` };
  if (item.key) headers['Idempotency-Key'] = item.key;
  return { url: `${apiBase}/api/orders/${encodeURIComponent(item.orderId)}/photos`, init: { method: 'POST', headers, body: form } };
}

/**
 * A write leaves the queue once the server has answered it for good: done, gone (404), or refused as
 * a conflict (409, for example a status change that another sender already made). Anything else is
 * tried again at a later sync.
 */
export function writeIsSettled(status: number): boolean {
  return (status >= 200 && status < 300) || status === 404 || status === 409;
}

export function photoIsSettled(status: number): boolean {
  return status >= 200 && status < 300;
}
