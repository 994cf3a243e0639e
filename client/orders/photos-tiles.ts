// The photo grid of the open order as the photo actions change it: pending tiles, confirmed tiles, the counter.
import type { PhotoRecord } from './caches';
import { actionButton, el } from '../shared/dom';
import { photoAddress, photoTile } from './detail-media';
import { isSupervisor } from './roles';

export const PENDING_BADGE = '⏳ Pendente';

/** The order's grid when the detail shows it, else null. */
export function photoGrid(orderId: string): HTMLElement | null {
  return document.getElementById(`photos-grid-${orderId}`);
}

/** Rewrites the number of "Fotos ({n})" from the tiles in the grid, leaving the rest of the title alone. */
export function updatePhotoCount(orderId: string): void {
  const grid = photoGrid(orderId);
  if (!grid) return;
  const count = document.getElementById(`photos-count-${orderId}`);
  if (count) count.textContent = String(grid.querySelectorAll('.photo-tile').length);
}

/** A tile showing a photo kept on the device, identified by its pending key until the server has it. */
export function pendingTile(pendingKey: string, base64: string): HTMLElement {
  const tile = el('div', 'photo-tile photo-pending');
  tile.dataset.pendingKey = pendingKey;
  const img = el('img');
  img.alt = 'Foto pendente';
  img.src = `data:image/jpeg;base64,${base64}`;
  // Local data needs no token; the viewer shows it as it is.
  img.dataset.fn = 'openLightbox';
  img.dataset.args = JSON.stringify([img.src]);
  tile.appendChild(img);
  tile.appendChild(el('div', 'photo-pending-badge', PENDING_BADGE));
  return tile;
}

function deleteButton(orderId: string, photoId: string): HTMLElement {
  const remove = actionButton('', 'photo-delete', 'fa-xmark', 'deletePhoto', [orderId, photoId]);
  remove.setAttribute('aria-label', 'Remover foto');
  return remove;
}

/**
 * The server took the photo of a pending tile: it loses its pending identity and badge and carries the
 * photo id, while still showing the local image (no second download of what the device already has).
 */
export function confirmPendingTile(tile: HTMLElement, orderId: string, photo: PhotoRecord | undefined): void {
  delete tile.dataset.pendingKey;
  tile.classList.remove('photo-pending');
  tile.querySelector('.photo-pending-badge')?.remove();
  if (!photo || photo.id === undefined || photo.id === null) return;
  const photoId = String(photo.id);
  tile.dataset.photoId = photoId;
  const img = tile.querySelector('img');
  if (img && photo.file_path) img.dataset.args = JSON.stringify([photoAddress(photo)]);
  if (isSupervisor()) tile.appendChild(deleteButton(orderId, photoId));
}

/** Appends one confirmed tile per photo record of an upload answer; supervisors get the delete button. */
export function appendConfirmedTiles(orderId: string, photos: PhotoRecord[]): void {
  const grid = photoGrid(orderId);
  if (!grid) return;
  const supervisor = isSupervisor();
  for (const photo of photos) {
    const hasId = photo.id !== undefined && photo.id !== null && photo.id !== '';
    grid.appendChild(photoTile(orderId, photo, supervisor && hasId));
  }
}

/** Removes every tile that carries this photo id; true when one was there. */
export function removePhotoTile(orderId: string, photoId: string): boolean {
  const grid = photoGrid(orderId);
  if (!grid) return false;
  const tiles = [...grid.querySelectorAll<HTMLElement>('.photo-tile')].filter((tile) => tile.dataset.photoId === photoId);
  for (const tile of tiles) tile.remove();
  return tiles.length > 0;
}
