// Push registration: the VAPID public key for browsers, and where each user's pushes go
// (a browser's web push subscription, a phone's FCM device token).
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, requireUser, sessionOf } from '../auth/guard.js';
import { idempotentWrite } from '../idempotency.js';
import { saveFcmToken, saveWebSubscription } from '../push/store.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type, { type Static } from 'typebox';

const SubscribeBody = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
    p256dh: Type.String({ minLength: 1, maxLength: 200 }),
    auth: Type.String({ minLength: 1, maxLength: 100 }),
  },
  { additionalProperties: false },
);
type SubscribeBody = Static<typeof SubscribeBody>;

/** Bytes of a key in standard or URL-safe Base64, or null when it is not Base64. */
function keyBytes(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/** The checked registration of a body (keys kept in standard Base64), or a Portuguese refusal. */
function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((pattern) => (pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern));
}

/**
 * `allowHttp` is the local test mode: plain http at any host. Otherwise only https endpoints of the
 * listed push services are accepted.
 */
export function readSubscription(b: SubscribeBody, allowHttp: boolean, serviceHosts: readonly string[] = []): SubscribeBody {
  let url: URL;
  try {
    url = new URL(b.endpoint);
  } catch {
    fail('push_endpoint_invalid');
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) fail('push_endpoint_not_https');
  if (url.username || url.password) fail('push_endpoint_invalid');
  if (!allowHttp && !hostAllowed(url.hostname.toLowerCase(), serviceHosts)) fail('push_service_unknown');
  const p256dh = keyBytes(b.p256dh);
  // An uncompressed P-256 point: 65 bytes starting with 4.
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4) fail('push_p256dh_invalid');
  const auth = keyBytes(b.auth);
  if (!auth || auth.length !== 16) fail('push_auth_invalid');
  return { endpoint: url.href, p256dh: p256dh.toString('base64'), auth: auth.toString('base64') };
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  const { push } = services.settings;
  const { keys } = services.push;

  const companyUsers = requireTenantRole(services, 'admin', 'leader', 'technician');

  app.get('/api/push/vapid-key', { preHandler: requireUser(services) }, async () => ({ key: keys.publicKey }));

  app.post(
    '/api/push/subscribe',
    {
      preHandler: companyUsers,
      schema: { body: SubscribeBody },
    },
    async (request, reply) => {
      const s = sessionOf(request);
      const sub = readSubscription(request.body, push.allowHttpEndpoints, push.pushServiceHosts);
      return idempotentWrite(request, reply, async (trx) => {
        await saveWebSubscription(trx, s.userId, sub);
        return { status: 200, body: { ok: true } };
      });
    },
  );

  app.post(
    '/api/push/fcm-token',
    {
      preHandler: companyUsers,
      schema: { body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) }, { additionalProperties: false }) },
    },
    async (request, reply) => {
      const s = sessionOf(request);
      const token = request.body.token.trim();
      if (!token || /\s/.test(token)) fail('device_token_invalid');
      return idempotentWrite(request, reply, async (trx) => {
        await saveFcmToken(trx, s.userId, token);
        return { status: 200, body: { ok: true } };
      });
    },
  );
}

export const pushRoutes = routePlugin('push', routes);
