// The offline-aware entry point put in place of `apiFetch`: copies of reads online, copies and a queue offline.
import type { ApiFetch, ApiFetchOptions } from '../shared/types';
import { updateBanner } from './banner';
import { scheduleNativeSync } from './native-sync';
import { OfflineDB } from './offline-db';
import { isOnline, quietly, sessionToken } from './page';

export const NO_OFFLINE_COPY = 'Sem conexão e dados não disponíveis offline';
export const NEEDS_CONNECTION = 'Esta ação precisa de conexão com a internet. Tente novamente quando estiver online.';
export const FILES_NEED_CONNECTION = 'Envio de arquivos não pode ser guardado offline. Tente novamente quando estiver online.';

export const SYNC_TAG = 'obravia-sync';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Fields that carry a password; such a write is never stored on the device.
const PASSWORD_FIELDS = new Set(['password', 'current_password', 'new_password', 'admin_password']);

/** The queued marker: the caller's own answer when it gave one. */
export const QUEUED = Object.freeze({ ok: true, queued: true });

let plainFetch: ApiFetch | null = null;

/** Keeps the api bundle's entry point for this layer's own use; called once when the module loads. */
export function setPlainFetch(fetcher: ApiFetch): void {
  plainFetch = fetcher;
}

function holdsPassword(value: unknown, depth = 0): boolean {
  if (typeof value !== 'object' || value === null || depth > 8) return false;
  if (Array.isArray(value)) return value.some((v) => holdsPassword(v, depth + 1));
  return Object.entries(value).some(
    ([name, v]) => (PASSWORD_FIELDS.has(name) && v !== undefined && v !== null) || holdsPassword(v, depth + 1),
  );
}

/** The write's JSON body, or null without one; a multipart form or other non-JSON body cannot be queued. */
function parseBody(body: ApiFetchOptions['body']): unknown {
  if (body === undefined || body === null || body === '') return null;
  if (typeof body !== 'string') throw new Error(FILES_NEED_CONNECTION);
  try {
    return JSON.parse(body);
  } catch (cause) {
    throw new Error(FILES_NEED_CONNECTION, { cause });
  }
}

interface SyncRegistration {
  sync?: { register: (tag: string) => Promise<void> };
}

/** Asks the service worker for a background sync, when there is one that can do it. */
async function registerBackgroundSync(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // Without a registration `ready` never settles, so look first.
  if (!(await navigator.serviceWorker.getRegistration())) return;
  const registration = (await navigator.serviceWorker.ready) as unknown as SyncRegistration;
  await registration.sync?.register(SYNC_TAG);
}

async function readOffline(path: string): Promise<unknown> {
  let copy: unknown = null;
  try {
    copy = await OfflineDB.cacheGet(path);
  } catch {
    copy = null;
  }
  if (copy === null || copy === undefined) throw new Error(NO_OFFLINE_COPY);
  return copy;
}

async function queueWrite(method: string, path: string, options: ApiFetchOptions): Promise<unknown> {
  const body = parseBody(options.body);
  if (holdsPassword(body)) throw new Error(NEEDS_CONNECTION);
  await OfflineDB.queueAdd({
    method,
    path,
    body,
    orderId: options._orderId === undefined || options._orderId === null ? null : String(options._orderId),
    token: sessionToken(),
  });
  quietly('background sync', registerBackgroundSync);
  scheduleNativeSync();
  quietly('updateBanner', updateBanner);
  return options._optimistic !== undefined ? options._optimistic : { ...QUEUED };
}

export async function apiFetchOffline(path: string, options: ApiFetchOptions = {}): Promise<any> {
  const method = (options.method || 'GET').toUpperCase();
  const isWrite = WRITE_METHODS.has(method);
  if (!isOnline()) return isWrite ? queueWrite(method, path, options) : readOffline(path);

  if (!plainFetch) throw new Error('offline: entry point used before the api bundle was kept');
  const answer = await plainFetch(path, options);
  if (!isWrite && !options._noCopy) OfflineDB.cacheSet(path, answer).catch(() => undefined);
  return answer;
}
