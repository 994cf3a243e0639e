// Camera photos that older versions kept in the key-value storage ("pending_photo_{orderId}_{ms}") are
// moved into the outbox once, under their own key, so the copy that also sits in the outbox is not doubled.
import { tokenUser } from '../shared/outbox/legacy';
import { pageOutbox } from './offline-db';
import { readStored, removeStored, storedKeysWithPrefix } from './page';
import { PENDING_PHOTO_PREFIX } from '../shared/storage-keys';

export { PENDING_PHOTO_PREFIX };

interface PendingPhotoEntry {
  orderId?: unknown;
  base64?: unknown;
  filename?: unknown;
  token?: unknown;
  key?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readEntry(storageKey: string): PendingPhotoEntry | null {
  try {
    const entry = JSON.parse(readStored(storageKey) ?? 'null') as PendingPhotoEntry | null;
    return entry && typeof entry === 'object' ? entry : null;
  } catch {
    return null;
  }
}

/** Moves every entry; an entry without photo or order is dropped, one that cannot be stored stays. */
export async function importPendingPhotoEntries(): Promise<number> {
  const keys = storedKeysWithPrefix(PENDING_PHOTO_PREFIX);
  if (keys.length === 0) return 0;
  const known = new Set((await pageOutbox.list()).map((item) => item.key));
  let moved = 0;
  for (const storageKey of keys) {
    const entry = readEntry(storageKey);
    const orderId = text(entry?.orderId);
    const base64 = text(entry?.base64);
    const key = text(entry?.key) || storageKey;
    if (!entry || !orderId || !base64 || known.has(key)) {
      removeStored(storageKey);
      continue;
    }
    const token = text(entry.token);
    const user = tokenUser(token);
    const ms = Number(storageKey.slice(storageKey.lastIndexOf('_') + 1));
    try {
      if (user) await pageOutbox.saveSession({ userId: user.userId, token, name: user.name });
      await pageOutbox.add(
        {
          kind: 'photo',
          method: 'POST',
          path: `/orders/${encodeURIComponent(orderId)}/photos`,
          body: null,
          orderId,
          userId: user?.userId ?? '',
          userName: user?.name ?? '',
          key,
          madeAt: Number.isFinite(ms) && ms > 0 ? ms : Date.now(),
          state: user ? 'waiting' : 'attention',
          attempts: 0,
          nextAt: 0,
          label: 'Foto',
          filename: text(entry.filename) || 'foto.jpg',
          ...(user ? {} : { refusal: { status: 0, message: 'Foto sem usuário identificado neste aparelho.', at: Date.now() } }),
        },
        base64,
      );
      known.add(key);
      moved += 1;
      removeStored(storageKey);
    } catch (error) {
      console.warn('offline: pending photo kept in storage', error);
    }
  }
  return moved;
}
