// Phone pushes through FCM's HTTP v1 interface, signed in with a service account: a short-lived
// access token is obtained with a signed assertion (RS256) and reused until shortly before it ends.
import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import type { PushMessage } from './sender.js';

/**
 * PushSender deletes the device's registration on 'gone' and only logs 'failed', so 'gone' must be
 * kept for tokens that will not work again.
 */
export type FcmOutcome = 'sent' | 'gone' | 'failed';

export interface FcmSender {
  send(token: string, message: PushMessage): Promise<FcmOutcome>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10000;

/**
 * Runs while the sender is being created, so an unreadable file, broken JSON or a missing or empty
 * field throws there, before any push. The error names the file and the field, never the value.
 */
function readServiceAccount(file: string): ServiceAccount {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const k of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof raw[k] !== 'string' || !raw[k]) throw new Error(`${file}: service account without ${k}`);
  }
  return raw as ServiceAccount;
}

/** A sender for the service account in `file`; `apiOrigin` is FCM's address. */
export function createFcmSender(file: string, apiOrigin = 'https://fcm.googleapis.com'): FcmSender {
  const account = readServiceAccount(file);
  const sendUrl = `${apiOrigin.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let cached: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return cached.token;
    const key = await importPKCS8(account.private_key, 'RS256');
    // The one hour limits this assertion, which is used once below; how long the access token
    // lasts comes from expires_in.
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // An answer that is not JSON becomes an empty object, so the error below reports the HTTP
    // status instead of a parse failure.
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== 'string') throw new Error(`FCM: token request answered ${res.status}`);
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute early: 3600 seconds are reused for 3540. With 60 or less the token serves
    // this call only, and the next one asks again.
    cached = { token: body.access_token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
    return cached.token;
  }

  return {
    async send(token, message) {
      try {
        // The access token is awaited before this request's time limit is created, so each of the
        // two requests gets its own ten seconds.
        const res = await fetch(sendUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${await accessToken()}` },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              data: { url: message.url },
              android: { priority: 'high', notification: { channel_id: 'obravia_orders', sound: 'default' } },
            },
          }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        await res.body?.cancel();
        // 404: the token is no longer registered with FCM.
        if (res.status === 404) return 'gone';
        // Forgets the refused token so the next send signs in again; this message is not retried
        // and counts as 'failed'.
        if (res.status === 401) cached = null;
        return res.ok ? 'sent' : 'failed';
      } catch {
        // Token errors, timeouts and network errors all end here, so one device cannot reject the
        // Promise.all in PushSender and hide the others' outcomes.
        return 'failed';
      }
    },
  };
}
