// One camera photo: shown at once as a pending tile, made an outbox item, sent at once when possible.
import { SAVED_ON_PHONE } from '../shared/outbox/words';
import type { PhotoRecord } from './caches';
import { confirmPendingTile, pendingTile, photoGrid, updatePhotoCount } from './photos-tiles';
import { messageOf } from '../shared/error-message';

export { SAVED_ON_PHONE };

export interface PhotoOutcome {
  /** The server's photo records when it took the photo at once; null when it waits on the phone. */
  records: PhotoRecord[] | null;
}

/** Stores one photo in the outbox and sends it when it can; refusals and a full storage throw. */
export async function submitPhoto(orderId: string, base64: string, filename: string): Promise<PhotoOutcome> {
  const manager = window.OfflineManager;
  if (!manager?.submitAction) throw new Error('Fotos indisponíveis: recarregue a página.');
  const result = await manager.submitAction({
    kind: 'photo',
    method: 'POST',
    path: `/orders/${encodeURIComponent(orderId)}/photos`,
    body: null,
    orderId,
    label: 'Foto',
    filename,
    base64,
  });
  if (!result.sent) return { records: null };
  const photos = (result.answer as { photos?: unknown } | null)?.photos;
  return { records: Array.isArray(photos) ? (photos as PhotoRecord[]) : [] };
}

export async function _processPhotoBase64(orderId: string, base64: string): Promise<void> {
  const ms = Date.now();
  const grid = photoGrid(orderId);
  // Shown before anything is sent; the detail draws it again from the outbox while it waits there.
  const tile = grid ? pendingTile(`camera_${ms}`, base64) : null;
  if (grid && tile) {
    grid.appendChild(tile);
    updatePhotoCount(orderId);
  }
  let outcome: PhotoOutcome;
  try {
    outcome = await submitPhoto(orderId, base64, `foto_${ms}.jpg`);
  } catch (error) {
    // Refused by the server, or not stored at all (full storage): the tile goes, the reason shows.
    tile?.remove();
    updatePhotoCount(orderId);
    window.showToast(`Erro ao enviar foto: ${messageOf(error)}`, 'error');
    return;
  }
  if (!outcome.records) {
    window.showToast(SAVED_ON_PHONE, 'info');
    return;
  }
  if (tile && tile.isConnected) confirmPendingTile(tile, orderId, outcome.records[0]);
  updatePhotoCount(orderId);
  window.showToast('Foto enviada!', 'success');
}
