// The request that delivers one outbox item, and how its answer is read, for every sender.
import type { OutboxItem } from './item';
import type { SendAnswer } from './settle';

/** Header carrying the time of the action, so the server records when the work was done. */
export const ACTION_TIME_HEADER = 'Action-Time';

export interface OutgoingRequest {
  url: string;
  init: RequestInit;
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * `apiBase` ends in "/api". A photo is one JPEG file in the multipart field "photos"; a write is its JSON
 * body. Both carry the maker's token, the item's key and the time of the action.
 */
export function outboxRequest(apiBase: string, item: OutboxItem, token: string, photoBase64?: string | null): OutgoingRequest {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'Idempotency-Key': item.key,
    [ACTION_TIME_HEADER]: new Date(item.madeAt).toISOString(),
  };
  if (item.kind === 'photo') {
    const name = item.filename || 'foto.jpg';
    const form = new FormData();
    form.append('photos', new File([base64ToBytes(photoBase64 ?? '')], name, { type: 'image/jpeg' }), name);
    return { url: apiBase + item.path, init: { method: 'POST', headers, body: form } };
  }
  headers['Content-Type'] = 'application/json';
  const init: RequestInit = { method: item.method, headers };
  if (item.body !== null && item.body !== undefined) init.body = JSON.stringify(item.body);
  return { url: apiBase + item.path, init };
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The answer's JSON body, null when it is empty or not JSON; rejects when the read itself fails. */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/**
 * Sends with a time limit; no answer in time, or none at all, reads as status 0. A 2xx comes back on its
 * status with its body still being read (`rest`) under the same limit, so the next send need not wait for
 * it. Any other body is read first: it decides between a refusal and a retry.
 */
export async function sendRequest(fetchFn: Fetch, request: OutgoingRequest, timeLimitMs: number): Promise<SendAnswer> {
  const limiter = new AbortController();
  const timer = setTimeout(() => limiter.abort(), timeLimitMs);
  let response: Response;
  try {
    response = await fetchFn(request.url, { ...request.init, signal: limiter.signal });
  } catch {
    clearTimeout(timer);
    return { status: 0, body: null };
  }
  const body = readBody(response).finally(() => clearTimeout(timer));
  if (response.ok) return { status: response.status, body: null, rest: body.catch(() => null) };
  try {
    return { status: response.status, body: await body };
  } catch {
    return { status: 0, body: null };
  }
}
