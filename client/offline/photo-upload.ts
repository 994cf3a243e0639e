// The direct upload of one stored photo, shared by the photo queue pass and the key-value pass.
import { apiBase, toast } from './page';
import { withReplayLock } from './replay-lock';

export interface StoredPhoto {
  orderId: string;
  base64: string;
  filename?: string | null;
  /** Already resolved by the caller (own, session or stored token, else empty text). */
  token: string;
  key?: string | null;
}

function decodeBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Sends one photo with no time limit; true on a 2xx answer. Bad base64 or a network failure throws. */
export async function uploadStoredPhoto(photo: StoredPhoto): Promise<boolean> {
  const form = new FormData();
  form.append('photos', new File([decodeBase64(photo.base64)], photo.filename || 'foto.jpg', { type: 'image/jpeg' }));
  const headers: Record<string, string> = { Authorization: `Bearer ${photo.token}` };
  if (photo.key) headers['Idempotency-Key'] = photo.key;
  const response = await fetch(`${apiBase()}/orders/${encodeURIComponent(photo.orderId)}/photos`, {
    method: 'POST',
    headers,
    body: form,
  });
  return response.ok;
}

/** Runs one photo pass holding the replay lock and tells how many photos went; never fails. */
export async function runPhotoSending(label: string, send: () => Promise<number>): Promise<number> {
  try {
    const sent = await withReplayLock(send);
    if (sent > 0) toast(`${sent} foto(s) sincronizada(s)!`, 'success');
    return sent;
  } catch (error) {
    console.warn(`offline: ${label} failed`, error);
    return 0;
  }
}
