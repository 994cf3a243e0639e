// Dropped or chosen files: compressed, then each made an outbox item, sent at once when possible.
import type { PhotoRecord } from './caches';
import { compressImage } from './compress-image';
import { fileToBase64 } from './photos-data';
import { SAVED_ON_PHONE, submitPhoto } from './photos-camera';
import { appendConfirmedTiles, pendingTile, photoGrid, updatePhotoCount } from './photos-tiles';
import { messageOf } from '../shared/error-message';

interface Outcomes {
  sent: PhotoRecord[];
  kept: number;
  errors: string[];
}

/** One file at a time, in order; a kept one is drawn as a pending tile, a refused one only reported. */
async function submitFiles(orderId: string, files: File[]): Promise<Outcomes> {
  const outcomes: Outcomes = { sent: [], kept: 0, errors: [] };
  for (const file of files) {
    let base64: string;
    try {
      base64 = await fileToBase64(file);
      const { records } = await submitPhoto(orderId, base64, file.name);
      if (records) {
        outcomes.sent.push(...records);
        continue;
      }
    } catch (error) {
      outcomes.errors.push(messageOf(error));
      continue;
    }
    outcomes.kept += 1;
    const grid = photoGrid(orderId);
    if (grid) grid.appendChild(pendingTile(`file_${Date.now()}_${outcomes.kept}`, base64));
  }
  return outcomes;
}

export async function handlePhotoUpload(orderId: string, files: File[]): Promise<void> {
  if (!files || files.length === 0) return;
  const compressed = await Promise.all(Array.from(files, (file) => compressImage(file)));
  const { sent, kept, errors } = await submitFiles(orderId, compressed);
  appendConfirmedTiles(orderId, sent);
  updatePhotoCount(orderId);
  if (sent.length > 0) window.showToast(sent.length === 1 ? 'Foto enviada!' : `${sent.length} fotos enviadas!`, 'success');
  if (kept > 0) window.showToast(SAVED_ON_PHONE, 'info');
  if (errors.length > 0) window.showToast(`Erro ao enviar fotos: ${errors[0]}`, 'error');
  if (sent.length === 0) return;
  try {
    window.loadDashboard?.()?.catch(() => undefined);
  } catch {
    /* the dashboard refreshes itself later */
  }
}
