// Removing one photo of an order, and saving every photo shown in its grid as files.
import { saveBlob } from './download';
import { photoGrid, removePhotoTile, updatePhotoCount } from './photos-tiles';
import { messageOf } from '../shared/error-message';

const DOWNLOAD_PAUSE_MS = 300;
const RELEASE_AFTER_MS = 5000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks first; offline the deletion is queued by the offline layer, which counts as done here. */
export async function deletePhoto(orderId: string, photoId: string | number): Promise<void> {
  const id = String(photoId);
  const yes = await window.showConfirm('Remover Foto', 'Deseja remover esta foto?');
  if (!yes) return;
  try {
    await window.api.deletePhoto(orderId, id);
  } catch (error) {
    window.showToast(`Erro: ${messageOf(error)}`, 'error');
    return;
  }
  removePhotoTile(orderId, id);
  updatePhotoCount(orderId);
  window.showToast('Foto removida', 'success');
}

/** Confirmed and pending tiles alike, in grid order; a photo that fails to come is skipped. */
export async function downloadAllPhotos(orderId: string): Promise<void> {
  const grid = photoGrid(orderId);
  const images = grid ? [...grid.querySelectorAll<HTMLImageElement>('.photo-tile img')] : [];
  if (images.length === 0) {
    window.showToast('Nenhuma foto para baixar', 'warning');
    return;
  }
  window.showToast(`Baixando ${images.length} ${images.length === 1 ? 'foto' : 'fotos'}...`, 'info');
  const prefix = String(orderId).slice(0, 8);
  const token = window.getAuthToken() || '';
  for (const [index, img] of images.entries()) {
    try {
      const response = await fetch(img.currentSrc || img.src, { headers: { Authorization: `Bearer ${token}` } });
      if (!response.ok) continue;
      saveBlob(await response.blob(), `foto_${prefix}_${index + 1}.jpg`, RELEASE_AFTER_MS);
    } catch (error) {
      console.warn('photos: download failed', error);
      continue;
    }
    await sleep(DOWNLOAD_PAUSE_MS);
  }
  window.showToast('Download concluído!', 'success');
}
