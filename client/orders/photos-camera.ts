// One camera photo: shown at once as a pending tile, sent directly, or kept twice on the device for later.
import { newIdempotencyKey } from '../shared/offline-layout';
import type { PhotoRecord } from './caches';
import { writeKey } from '../shared/storage';
import { confirmPendingTile, pendingTile, photoGrid, updatePhotoCount } from './photos-tiles';
import { base64ToBytes, photoToken, storedToken } from './photos-data';

export const PENDING_PREFIX = 'pending_photo_';
export const PHOTOS_SYNC_TAG = 'obravia-photos';
export const SAVED_FOR_LATER = 'Foto salva — será enviada ao conectar';

/** One camera photo as both of its stored copies hold it; `key` makes the server store it once. */
export interface CameraPhoto {
  orderId: string;
  base64: string;
  filename: string;
  token: string;
  key: string;
}

function requestBackgroundSync(): void {
  try {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker
      .getRegistration()
      .then((registration) => {
        const sync = (registration as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined)?.sync;
        return sync?.register(PHOTOS_SYNC_TAG);
      })
      .catch(() => undefined);
  } catch {
    /* no background sync on this platform */
  }
}

/**
 * Keeps the photo for the later senders: the key-value entry (sent at start-up and by the sync manager)
 * and the photo queue item (sync manager, service worker, phone worker). A full storage loses only the
 * entry; the queue item is still written.
 */
export async function storeForLater(pendingKey: string, photo: CameraPhoto): Promise<void> {
  writeKey(pendingKey, JSON.stringify(photo));
  try {
    await window.OfflineDB?.photoQueueAdd(photo.orderId, photo.base64, photo.filename, photo.token, photo.key);
  } catch (error) {
    console.warn('photos: photo queue refused the photo', error);
  }
  requestBackgroundSync();
  try {
    window.scheduleNativeSync?.();
  } catch {
    /* the phone worker is optional */
  }
}

/** The direct upload of one camera photo, without a time limit; the answer's photo records, or null. */
async function uploadCameraPhoto(photo: CameraPhoto): Promise<PhotoRecord[] | null> {
  const form = new FormData();
  form.append('photos', new File([base64ToBytes(photo.base64)], photo.filename, { type: 'image/jpeg' }));
  // The stored token first: it is the newest when the session was renewed while the camera was open.
  const token = storedToken() || photo.token;
  const response = await fetch(`${window.API_BASE}/orders/${encodeURIComponent(photo.orderId)}/photos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': photo.key },
    body: form,
  });
  if (!response.ok) return null;
  const answer = (await response.json().catch(() => ({}))) as { photos?: unknown };
  return Array.isArray(answer.photos) ? (answer.photos as PhotoRecord[]) : [];
}

export async function _processPhotoBase64(orderId: string, base64: string): Promise<void> {
  const ms = Date.now();
  const pendingKey = `${PENDING_PREFIX}${orderId}_${ms}`;
  const photo: CameraPhoto = { orderId, base64, filename: `foto_${ms}.jpg`, token: photoToken(), key: newIdempotencyKey() };

  const grid = photoGrid(orderId);
  const tile = grid ? pendingTile(pendingKey, base64) : null;
  if (grid && tile) {
    grid.appendChild(tile);
    updatePhotoCount(orderId);
  }

  if (!navigator.onLine) {
    await storeForLater(pendingKey, photo);
    window.showToast(SAVED_FOR_LATER, 'info');
    return;
  }

  let records: PhotoRecord[] | null = null;
  try {
    records = await uploadCameraPhoto(photo);
  } catch (error) {
    console.warn('photos: camera upload failed', error);
  }
  if (!records) {
    await storeForLater(pendingKey, photo);
    window.showToast(SAVED_FOR_LATER, 'info');
    return;
  }
  if (tile && tile.isConnected) confirmPendingTile(tile, orderId, records[0]);
  updatePhotoCount(orderId);
  window.showToast('Foto enviada!', 'success');
}
