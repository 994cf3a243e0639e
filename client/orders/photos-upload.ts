// Dropped or chosen files: compressed, sent in one request, or queued in the offline store when that fails.
import { newIdempotencyKey } from '../shared/offline-layout';
import type { PhotoRecord } from './caches';
import { compressImage } from './compress-image';
import { fileToBase64, photoToken } from './photos-data';
import { appendConfirmedTiles, updatePhotoCount } from './photos-tiles';

export const QUEUED_OFFLINE = 'Sem internet — foto salva localmente e será enviada ao conectar';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * Whether a failed upload is kept for later. Only a server error ("500" in the message) without any sign
 * of a lost connection drops the photos; everything else, time-outs and refusals with the server's own
 * text included, is queued.
 */
export function keepsFailedUpload(message: string, online: boolean): boolean {
  if (!online) return true;
  if (/network|fetch|Failed/.test(message)) return true;
  return !message.includes('500');
}

/** Queues each file in the offline store with a key of its own; a refused item is skipped. */
export async function _savePhotosOffline(orderId: string, files: File[]): Promise<void> {
  const token = photoToken();
  for (const file of files) {
    try {
      const base64 = await fileToBase64(file);
      await window.OfflineDB.photoQueueAdd(orderId, base64, file.name, token, newIdempotencyKey());
    } catch (error) {
      console.warn('photos: could not queue a photo', error);
    }
  }
  updatePhotoCount(orderId);
  window.showToast(QUEUED_OFFLINE, 'info');
}

export async function handlePhotoUpload(orderId: string, files: File[]): Promise<void> {
  if (!files || files.length === 0) return;
  const compressed = await Promise.all(Array.from(files, (file) => compressImage(file)));
  if (!navigator.onLine) {
    await _savePhotosOffline(orderId, compressed);
    return;
  }
  const form = new FormData();
  for (const file of compressed) form.append('photos', file, file.name);
  let answer: { photos?: unknown };
  try {
    answer = (await window.api.uploadPhotos(orderId, form)) ?? {};
  } catch (error) {
    const message = messageOf(error);
    if (keepsFailedUpload(message, navigator.onLine)) {
      await _savePhotosOffline(orderId, compressed);
      return;
    }
    updatePhotoCount(orderId);
    window.showToast(`Erro ao enviar fotos: ${message}`, 'error');
    return;
  }
  const photos = Array.isArray(answer.photos) ? (answer.photos as PhotoRecord[]) : [];
  appendConfirmedTiles(orderId, photos);
  updatePhotoCount(orderId);
  window.showToast(`${photos.length} foto(s) enviada(s)!`, 'success');
  try {
    window.loadDashboard?.().catch(() => undefined);
  } catch {
    /* the dashboard refreshes itself later */
  }
}
