// The VAPID key pair that signs web push requests: from the settings when both halves are given,
// else the pair kept in the data directory, else a new pair written there readable by the owner only.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type { PushSettings } from './settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const VAPID_FILE = 'vapid-keys.json';

/** URL-safe Base64 text that decodes to exactly `bytes` bytes. */
function isKey(text: unknown, bytes: number): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}

function checked(publicKey: unknown, privateKey: unknown, where: string): { publicKey: string; privateKey: string } {
  if (!isKey(publicKey, 65) || !isKey(privateKey, 32)) throw new Error(`${where}: VAPID keys must be URL-safe Base64 (65-byte public, 32-byte private)`);
  return { publicKey, privateKey };
}

export function loadVapidKeys(push: PushSettings, dataDir: string): VapidKeys {
  const subject = push.vapidSubject;
  if (push.vapidPublicKey || push.vapidPrivateKey) {
    if (!push.vapidPublicKey || !push.vapidPrivateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    return { ...checked(push.vapidPublicKey, push.vapidPrivateKey, 'VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY'), subject };
  }
  const file = path.join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    return { ...checked(kept.publicKey, kept.privateKey, file), subject };
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const fresh = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify({ publicKey: fresh.publicKey, privateKey: fresh.privateKey }) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return { publicKey: fresh.publicKey, privateKey: fresh.privateKey, subject };
}
