// Sends one web push message: the payload encrypted for the browser's keys and signed with the VAPID
// pair by the web-push library, then posted to the subscription's endpoint with a time limit.
import * as webpush from 'web-push';
import type { VapidKeys } from './keys.js';
import type { WebSubscription } from './store.js';

/** Seconds a push service keeps an undelivered message (one day: an assignment older than that is stale). */
const TTL_SECONDS = 86400;
const SEND_TIMEOUT_MS = 10000;

export type WebPushOutcome = 'sent' | 'gone' | 'failed';

export async function sendWebPush(sub: WebSubscription, payload: string, keys: VapidKeys): Promise<{ outcome: WebPushOutcome; status: number | null }> {
  const details = webpush.generateRequestDetails(
    { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
    payload,
    { vapidDetails: keys, TTL: TTL_SECONDS, urgency: 'high', contentEncoding: 'aes128gcm' },
  );
  let res: Response;
  try {
    res = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch {
    return { outcome: 'failed', status: null };
  }
  await res.body?.cancel();
  // 404 and 410: the browser dropped this registration; it never comes back.
  if (res.status === 404 || res.status === 410) return { outcome: 'gone', status: res.status };
  return { outcome: res.ok ? 'sent' : 'failed', status: res.status };
}
