// Settings of the push senders: the VAPID pair for web push and the FCM service account for phones.
import { optIn, type Env } from '../env.js';

export interface PushSettings {
  /** VAPID public key (URL-safe Base64); with the private key, else a pair kept in the data directory. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact of the sender that push services see ("mailto:" or "https:" address). */
  vapidSubject: string;
  /** Path of the FCM service account JSON file; empty: device tokens are kept but nothing is sent. */
  fcmServiceAccountFile: string;
  /** Address of FCM's sending interface. */
  fcmApiOrigin: string;
  /** Accept push endpoints over plain http at any host (local test push services only). */
  allowHttpEndpoints: boolean;
  /**
   * Hosts of the browsers' push services ("*." matches any subdomain). The server posts to the
   * endpoints users register, so only these are accepted: no request can be aimed at the
   * server's own network.
   */
  pushServiceHosts: string[];
}

export const DEFAULT_PUSH_SERVICE_HOSTS = 'fcm.googleapis.com, *.push.services.mozilla.com, web.push.apple.com, *.push.apple.com, *.notify.windows.com';


export function loadPushSettings(env: Env): PushSettings {
  const text = (name: string, fallback = '') => (env[name] ?? '').trim() || fallback;
  return {
    vapidPublicKey: text('VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text('VAPID_PRIVATE_KEY'),
    vapidSubject: text('VAPID_SUBJECT', `mailto:${text('CONTACT_EMAIL', 'contato@obravia.com.br')}`),
    fcmServiceAccountFile: text('FCM_SERVICE_ACCOUNT_FILE'),
    fcmApiOrigin: text('FCM_API_ORIGIN', 'https://fcm.googleapis.com'),
    allowHttpEndpoints: optIn(env, 'PUSH_ALLOW_HTTP_ENDPOINTS'),
    pushServiceHosts: text('PUSH_SERVICE_HOSTS', DEFAULT_PUSH_SERVICE_HOSTS)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  };
}
