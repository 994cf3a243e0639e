// The offline-aware entry point put in place of `apiFetch`: copies of reads online, answers from them
// offline, and every write through the outbox.
import type { ApiFetch, ApiFetchOptions } from '../shared/types';
import { describeAction, orderIdOfPath } from './action-label';
import { OfflineDB } from './offline-db';
import { submitAction } from './outbox';
import { isOnline, sessionToken } from './page';

export const NO_OFFLINE_COPY = 'Sem conexão e dados não disponíveis offline';
export const NEEDS_CONNECTION = 'Esta ação precisa de conexão com a internet. Tente novamente quando estiver online.';
export const FILES_NEED_CONNECTION = 'Envio de arquivos não pode ser guardado offline. Tente novamente quando estiver online.';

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

/**
 * A write becomes an outbox item, online or offline, and is answered by the server's answer when it went
 * at once, else by the queued marker. Writes that must not be stored (a password, files) go straight to
 * the server online and fail offline.
 */
async function writeThroughOutbox(method: string, path: string, options: ApiFetchOptions): Promise<unknown> {
  let body: unknown;
  try {
    body = parseBody(options.body);
  } catch (error) {
    if (isOnline()) return plain(path, options);
    throw error;
  }
  if (holdsPassword(body) || !sessionToken()) {
    if (isOnline()) return plain(path, options);
    throw new Error(NEEDS_CONNECTION);
  }
  const orderId = options._orderId === undefined || options._orderId === null ? orderIdOfPath(path) : String(options._orderId);
  const result = await submitAction({ kind: 'write', method, path, body, orderId, label: describeAction(method, path, body) });
  if (result.sent) return result.answer ?? { ok: true };
  return options._optimistic !== undefined ? options._optimistic : { ...QUEUED };
}

function plain(path: string, options: ApiFetchOptions): Promise<any> {
  if (!plainFetch) throw new Error('offline: entry point used before the api bundle was kept');
  return plainFetch(path, options);
}

export async function apiFetchOffline(path: string, options: ApiFetchOptions = {}): Promise<any> {
  const method = (options.method || 'GET').toUpperCase();
  if (WRITE_METHODS.has(method)) return writeThroughOutbox(method, path, options);
  if (!isOnline()) return readOffline(path);
  const answer = await plain(path, options);
  if (!options._noCopy) OfflineDB.cacheSet(path, answer).catch(() => undefined);
  return answer;
}
