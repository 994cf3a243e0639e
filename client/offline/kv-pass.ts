// Uploads the camera photos kept in the key-value storage ("pending_photo_{orderId}_{ms}" entries).
import { isOnline, photoToken, readStored, removeStored, storedKeysWithPrefix } from './page';
import { runPhotoSending, uploadStoredPhoto } from './photo-upload';

export const PENDING_PHOTO_PREFIX = 'pending_photo_';

interface PendingPhotoEntry {
  orderId?: unknown;
  base64?: unknown;
  filename?: unknown;
  token?: unknown;
  /** The same key as the photo's queue item, so the two copies are stored once by the server. */
  key?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** True when the entry was sent; unreadable entries and refused uploads keep their key. */
async function sendEntry(storageKey: string): Promise<boolean> {
  const raw = readStored(storageKey);
  let entry: PendingPhotoEntry | null;
  try {
    entry = raw ? (JSON.parse(raw) as PendingPhotoEntry | null) : null;
  } catch {
    return false;
  }
  if (!entry || typeof entry !== 'object' || !text(entry.base64) || !text(entry.orderId)) {
    removeStored(storageKey);
    return false;
  }
  const ok = await uploadStoredPhoto({
    orderId: text(entry.orderId),
    base64: text(entry.base64),
    filename: text(entry.filename),
    token: photoToken(text(entry.token)),
    key: text(entry.key),
  });
  if (ok) removeStored(storageKey);
  return ok;
}

async function sendPendingEntries(): Promise<number> {
  if (!isOnline()) return 0;
  let sent = 0;
  for (const storageKey of storedKeysWithPrefix(PENDING_PHOTO_PREFIX)) {
    try {
      if (await sendEntry(storageKey)) sent += 1;
    } catch {
      /* stays for the next pass */
    }
  }
  return sent;
}

/** The key-value pass, holding the replay lock; never fails. */
export function runKeyValuePass(): Promise<number> {
  return runPhotoSending('pending photo pass', sendPendingEntries);
}
