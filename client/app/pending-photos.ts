// Shows and sends the photos kept on the device for the order reopened after a reload.
import { byId } from './dom';
import { isolatedAsync } from './isolated';
import { keysWithPrefix, readKey, readRecord, removeKey } from '../shared/storage';

/**
 * Every field is optional because the record is read back from device storage, where its shape is
 * not guaranteed.
 */
interface PendingPhoto {
  orderId?: string;
  base64?: string;
  filename?: string;
  token?: string;
  /** Shared with the photo's queue item, so the server stores the photo once whichever copy arrives. */
  key?: string;
}

const TILE_STYLE = 'position:relative;aspect-ratio:1;overflow:hidden;border-radius:8px;background:#e2e8f0';
const IMG_STYLE = 'width:100%;height:100%;object-fit:cover;display:block';
const BADGE_STYLE =
  'position:absolute;left:0;right:0;bottom:0;padding:2px 4px;background:rgba(234,179,8,0.9);color:#000;font-weight:700;font-size:11px;text-align:center';

function photoTile(src: string): { tile: HTMLDivElement; img: HTMLImageElement } {
  const tile = document.createElement('div');
  tile.className = 'photo-tile';
  tile.style.cssText = TILE_STYLE;
  const img = document.createElement('img');
  img.style.cssText = IMG_STYLE;
  img.alt = 'Foto';
  img.src = src;
  tile.appendChild(img);
  return { tile, img };
}

function pendingTile(key: string, base64: string): HTMLDivElement {
  // The stored base64 must come without a data: prefix: it is added here, and jpegFile decodes the
  // same string with atob.
  const { tile } = photoTile(`data:image/jpeg;base64,${base64}`);
  tile.classList.add('photo-pending');
  // Ties the tile to its storage entry.
  tile.dataset.pendingKey = key;
  const badge = document.createElement('div');
  badge.className = 'photo-pending-badge';
  badge.style.cssText = BADGE_STYLE;
  badge.textContent = '⏳ Pendente';
  tile.appendChild(badge);
  return tile;
}

function confirmedTile(photoId: string, url: unknown): HTMLDivElement {
  // Without a usable address in the answer the photo is read by its id: "42" gives
  // /api/orders/photos/42.
  const address = typeof url === 'string' && url ? url : `/api/orders/photos/${encodeURIComponent(photoId)}`;
  const { tile, img } = photoTile(window.uploadUrl(address));
  img.crossOrigin = 'anonymous';
  tile.dataset.photoId = photoId;
  return tile;
}

/**
 * atob returns one character per byte, with codes 0 to 255, so they are copied one by one. Passing
 * the string itself to File would encode it as UTF-8 and turn the byte 0xFF into two. Malformed
 * base64 throws, which ends only this photo's step.
 */
function jpegFile(base64: string, filename: string): File {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], filename, { type: 'image/jpeg' });
}

function refreshCount(orderId: string): void {
  window.updatePhotoCount?.(orderId);
}

/** Sends one stored photo directly; anything short of a success leaves tile and key for the sync manager. */
async function uploadPending(orderId: string, key: string, photo: PendingPhoto, tile: HTMLElement): Promise<void> {
  const form = new FormData();
  form.append('photos', jpegFile(photo.base64 ?? '', photo.filename || 'foto.jpg'));
  // The token kept with the photo comes first, then the one stored on the device.
  const token = photo.token || readKey('ob_token') || '';
  // No Content-Type here: for FormData the browser sets it itself, with the boundary that
  // separates the parts.
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (photo.key) headers['Idempotency-Key'] = photo.key;
  const response = await fetch(`${window.API_BASE}/orders/${encodeURIComponent(orderId)}/photos`, {
    method: 'POST',
    headers,
    body: form,
  });
  if (!response.ok) return;
  // An unreadable body after a success still counts as sent: the pending tile and the stored copy
  // go, and no confirmed tile is drawn.
  const answer = (await response.json().catch(() => ({}))) as { photos?: Array<{ id?: unknown; url?: unknown }> };
  // Must be read before the tile is removed, since a detached element has no parent.
  const grid = tile.parentElement;
  tile.remove();
  const first = Array.isArray(answer.photos) ? answer.photos[0] : undefined;
  if (grid && first && first.id !== undefined && first.id !== null) grid.appendChild(confirmedTile(String(first.id), first.url));
  refreshCount(orderId);
  // Comes only after a successful answer; a refused or failed request never gets here, so the
  // stored copy survives.
  removeKey(key);
}

export async function showPendingPhotos(orderId: string): Promise<void> {
  // The closing underscore keeps orders apart: the prefix for order 1, "pending_photo_1_", does
  // not match "pending_photo_12_...".
  for (const key of keysWithPrefix(`pending_photo_${orderId}_`)) {
    // Awaited one at a time, so photos go up in sequence, and a failed one is logged before the
    // next begins.
    await isolatedAsync(`pending photo ${key}`, async () => {
      const photo = readRecord<PendingPhoto>(key);
      // Looked up again for each photo, because the order may have been closed while an earlier
      // upload was running; the entry then stays stored.
      const grid = byId(`photos-grid-${orderId}`);
      if (!photo || !photo.base64 || !grid) return;
      const tile = pendingTile(key, photo.base64);
      grid.appendChild(tile);
      refreshCount(orderId);
      // Offline, the pending tile is still shown and counted, but nothing is sent.
      if (navigator.onLine) await uploadPending(orderId, key, photo, tile);
    });
  }
}
