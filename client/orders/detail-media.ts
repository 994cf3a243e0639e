// The detail's photos, upload zone, attached PDF and customer signature; their actions belong to other features.
import type { OrderRecord } from '../shared/types';
import type { PhotoRecord } from './caches';
import { writeKey } from '../shared/storage';
import { actionButton, el, icon } from '../shared/dom';
import { sectionTitle } from './detail-sections';
import { isSupervisor } from './roles';
import { CAMERA_ORDER_KEY } from '../shared/storage-keys';

/** "/api/orders/photos/{id}" for a photo kept by the server's database, "/uploads/{file}" otherwise. */
export function photoPath(photo: PhotoRecord): string {
  // The photo's id, not its path, addresses a picture stored in the database.
  if (photo.file_path === '__db__') return `/api/orders/photos/${encodeURIComponent(String(photo.id))}`;
  // Each segment is encoded by itself so that the slashes stay separators: "a b/c#1.jpg" becomes
  // "a%20b/c%231.jpg". A missing path gives just "/uploads/".
  const file = String(photo.file_path ?? '').split('/').map(encodeURIComponent).join('/');
  return `/uploads/${file}`;
}

/** Where a photo opens: the address its record carries, else its plain path (served from the worker's copy offline). */
export function photoAddress(photo: PhotoRecord): string {
  return typeof photo.url === 'string' && photo.url ? photo.url : photoPath(photo);
}

function brokenImage(img: HTMLImageElement): void {
  const placeholder = el('div', 'photo-missing', '📷');
  img.replaceWith(placeholder);
}

/**
 * The caller passes `supervisor`, so a grid reads the role once for all its tiles. The class
 * `photo-tile` is also what the completion form counts before it lets an order be completed;
 * renaming it here alone would make that count 0.
 */
export function photoTile(orderId: string, photo: PhotoRecord, supervisor: boolean): HTMLElement {
  const tile = el('div', 'photo-tile');
  tile.dataset.photoId = String(photo.id);
  const path = photoAddress(photo);
  const img = el('img');
  // Must be set before `src`, since it decides how the picture is requested: with CORS and without
  // credentials. A picture loaded that way can be drawn on a canvas whose pixels stay readable.
  img.crossOrigin = 'anonymous';
  img.alt = photo.file_name ?? '';
  img.loading = 'lazy';
  img.dataset.fn = 'openLightbox';
  // The arguments travel as a JSON array in the dataset, and no click listener is attached here.
  // The path is stored as it was before `uploadUrl`.
  img.dataset.args = JSON.stringify([path]);
  // Registered before `src` is set so that no failure is missed. Once is enough, because the
  // handler swaps the image out of the tile.
  img.addEventListener('error', () => brokenImage(img), { once: true });
  img.src = window.uploadUrl(path);
  tile.appendChild(img);
  if (supervisor) {
    const remove = actionButton('', 'photo-delete', 'fa-xmark', 'deletePhoto', [orderId, String(photo.id)]);
    // The button shows an icon without text, so this label is its only name for a screen reader.
    remove.setAttribute('aria-label', 'Remover foto');
    tile.appendChild(remove);
  }
  return tile;
}

/**
 * The class `detail-section-title` is what the completion form searches for when it places itself
 * above the photos. The number sits in a span of its own, with an id per order, so it can be
 * changed without redrawing the title.
 */
export function photosTitle(orderId: string, count: number): HTMLElement {
  const title = el('div', 'detail-section-title photos-title');
  title.appendChild(icon('fa-camera'));
  const text = el('span', 'photos-title-text');
  text.append('Fotos (', el('span', 'photos-count', String(count)), ')');
  text.querySelector('.photos-count')!.id = `photos-count-${orderId}`;
  title.appendChild(text);
  if (isSupervisor() && count > 0) {
    title.appendChild(actionButton('Baixar todas', 'btn-ghost btn-sm photos-download', 'fa-download', 'downloadAllPhotos', [orderId]));
  }
  return title;
}

/**
 * An order without photos still gets its empty grid, whose id lets later code find the place for
 * new tiles.
 */
export function photosGrid(orderId: string, photos: PhotoRecord[]): HTMLElement {
  const grid = el('div', 'photos-grid');
  grid.id = `photos-grid-${orderId}`;
  const supervisor = isSupervisor();
  for (const photo of photos) grid.appendChild(photoTile(orderId, photo, supervisor));
  return grid;
}

function showToastError(message: string): void {
  window.showToast(message, 'error');
}

/** The camera button: the shell's own camera when it has one, else the page's image chooser. */
export async function takeOrderPhoto(orderId: string): Promise<void> {
  // Every step of the chain may be absent in a plain browser, and the cast proves nothing at run
  // time, hence the `typeof` test before the call.
  const camera = window.ObraviaShell?.plugins?.NativeCamera as { takePhoto?: () => Promise<{ base64?: string }> } | undefined;
  if (camera && typeof camera.takePhoto === 'function') {
    try {
      const answer = await camera.takePhoto();
      if (!answer || !answer.base64) {
        showToastError('Foto vazia');
        return;
      }
      // Awaited inside the `try`, so a failure while processing the picture ends in the same
      // `catch` as a failure of the camera.
      await window._processPhotoBase64?.(orderId, answer.base64);
    } catch (err) {
      // The shell's bridge may reject with a plain record rather than an Error.
      const message = (err as { message?: unknown } | null)?.message;
      // A rejection with `{ code: 3 }` has no message and is shown as its JSON, `{"code":3}`.
      // `JSON.stringify` gives undefined for an undefined rejection, which is why the next line
      // wraps the text in `String`.
      const text = typeof message === 'string' && message ? message : JSON.stringify(err);
      // A text containing "cancel" in lower case, such as "User cancelled", stays silent: the user
      // closed the camera on purpose.
      if (!String(text).includes('cancel')) showToastError(`Erro câmera: ${text}`);
    }
    // Reached after a failure as well, so a page with the shell's camera never goes on to the
    // image chooser.
    return;
  }
  // The order id survives a reload while the camera is open; the page's camera return reads it.
  writeKey(CAMERA_ORDER_KEY, orderId);
  const input = document.getElementById('global-camera-input') as HTMLInputElement | null;
  if (!input) return;
  // Without clearing, picking the same file twice in a row would fire no change event.
  input.value = '';
  input.click();
}

function handFiles(orderId: string, files: FileList | null | undefined): void {
  // Copied into an array because a `FileList` belongs to its input, and the chooser is cleared
  // right after this call. Null and an empty list both end here without an upload.
  const list = files ? Array.from(files) : [];
  if (list.length === 0) return;
  void window.handlePhotoUpload?.(orderId, list);
}

export function uploadZone(orderId: string): HTMLElement {
  const zone = el('div', 'upload-zone');
  zone.id = `upload-zone-${orderId}`;
  zone.appendChild(icon('fa-cloud-arrow-up'));
  zone.appendChild(el('p', 'upload-zone-text', 'Toque aqui para adicionar fotos'));
  const camera = el('button', 'btn btn-primary btn-sm');
  camera.type = 'button';
  camera.id = `btn-camera-${orderId}`;
  camera.append(icon('fa-camera'), el('span', '', 'Câmera'));
  zone.appendChild(camera);
  zone.appendChild(el('small', 'upload-zone-note', 'Imagens comprimidas automaticamente'));

  const chooser = el('input', 'hidden');
  chooser.type = 'file';
  chooser.accept = 'image/*';
  chooser.multiple = true;
  zone.appendChild(chooser);

  camera.addEventListener('click', (event) => {
    // The button lies inside the zone; without this the click would bubble up and open the image
    // chooser along with the camera.
    event.stopPropagation();
    void takeOrderPhoto(orderId);
  });
  // A tap elsewhere on the zone opens the image chooser, when the photo feature is on the page.
  zone.addEventListener('click', (event) => {
    // `chooser.click()` sends a click that bubbles back to the zone, as the chooser is its child;
    // the first test ignores it.
    if (event.target === chooser || typeof window.handlePhotoUpload !== 'function') return;
    chooser.click();
  });
  chooser.addEventListener('change', () => {
    handFiles(orderId, chooser.files);
    // Runs after the files were copied, and lets the same picture be chosen again. Setting the
    // value from code fires no further change event.
    chooser.value = '';
  });
  zone.addEventListener('dragover', (event) => {
    // An element accepts a drop only if its dragover is cancelled; cancelling the drop itself then
    // keeps the browser from opening the file.
    event.preventDefault();
    zone.classList.add('dragover');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('dragover'));
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    zone.classList.remove('dragover');
    handFiles(orderId, event.dataTransfer?.files);
  });
  return zone;
}

/**
 * With a linked PDF anyone may view it, and supervisors may also replace or remove it. Without
 * one, only supervisors get the upload button and its hidden chooser. An empty path counts as not
 * linked.
 */
export function pdfSection(order: OrderRecord): HTMLElement {
  const id = String(order.id);
  const supervisor = isSupervisor();
  const section = el('section', 'detail-section pdf-section');
  section.appendChild(sectionTitle('fa-file-pdf', `PDF do ${window.termOrder()}`));
  if (order.os_pdf_path) {
    const box = el('div', 'pdf-box pdf-box-linked');
    const label = el('div', 'pdf-box-label');
    label.append(icon('fa-circle-check'), el('span', '', `PDF ${window.ofTheOrder()} vinculado`));
    box.appendChild(label);
    const buttons = el('div', 'btn-row');
    buttons.appendChild(actionButton('Visualizar', 'btn-success btn-sm', 'fa-eye', 'openPdfOffline', [id]));
    if (supervisor) {
      buttons.appendChild(actionButton('Substituir', 'btn-secondary btn-sm', 'fa-arrows-rotate', 'replaceOrderPdf', [id]));
      const remove = actionButton('', 'btn-ghost btn-sm btn-icon text-danger', 'fa-trash', 'removeOrderPdf', [id]);
      remove.setAttribute('aria-label', 'Remover PDF');
      buttons.appendChild(remove);
    }
    box.appendChild(buttons);
    section.appendChild(box);
    return section;
  }
  const box = el('div', 'pdf-box pdf-box-missing');
  box.appendChild(el('p', 'pdf-box-label', 'Nenhum PDF vinculado.'));
  if (supervisor) {
    box.appendChild(el('p', 'pdf-box-hint', `Envie o PDF ${window.ofTheOrder()} para que o cliente assine sobre o documento original.`));
    box.appendChild(actionButton(`Vincular PDF ${window.ofTheOrder()}`, 'btn-warning btn-sm', 'fa-paperclip', 'triggerPdfUpload', [id]));
    const chooser = el('input', 'hidden');
    chooser.type = 'file';
    chooser.accept = '.pdf,application/pdf';
    chooser.id = `order-pdf-upload-${id}`;
    // The handler receives the input element itself and reads the chosen file from it.
    chooser.addEventListener('change', () => void window.handleOrderPdfUpload?.(id, chooser));
    box.appendChild(chooser);
  }
  section.appendChild(box);
  return section;
}

const SIGNATURE_IMAGE = /^data:image\/(png|jpeg|webp);base64,/i;

function stars(rating: number): string {
  // Rounded, then held to 0–5: 3.4 gives "★★★☆☆" and 7 gives five full stars. Without the limit, 7
  // would ask for -2 hollow stars, and `repeat` throws on a negative count.
  const n = Math.max(0, Math.min(5, Math.round(rating)));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

export function signatureSection(order: OrderRecord): HTMLElement {
  const id = String(order.id);
  const hasPdf = !!order.os_pdf_path;
  const section = el('section', 'detail-section signature-section');
  section.appendChild(sectionTitle('fa-signature', 'Assinatura do Cliente'));
  if (!order.signature_data) {
    section.appendChild(el('p', 'text-muted signature-none', 'Sem assinatura ainda'));
    // The second argument is false for a first signature and true for "Reassinar" below; the third
    // tells whether the order has a PDF.
    section.appendChild(actionButton('Coletar Assinatura', 'btn-primary btn-sm', 'fa-pen-nib', 'openSignaturePad', [id, false, hasPdf]));
    return section;
  }
  // Only an image data address is shown; any other text in the field is not loaded.
  if (SIGNATURE_IMAGE.test(order.signature_data)) {
    const img = el('img', 'signature-image');
    img.alt = 'Assinatura do cliente';
    img.src = order.signature_data;
    section.appendChild(img);
  }
  const line = el('div', 'signature-meta');
  if (order.signed_by_name) {
    line.appendChild(el('strong', '', order.signed_by_name));
    line.append(' — ');
  }
  if (order.signed_at) line.append(window.formatDate(order.signed_at));
  // Null is ruled out before the conversion because `Number(null)` is 0, which would draw five
  // hollow stars for an order nobody rated. A real 0 does draw them, and a rating kept as text,
  // "4", is accepted.
  if (order.customer_rating !== null && order.customer_rating !== undefined && Number.isFinite(Number(order.customer_rating))) {
    line.appendChild(el('span', 'signature-rating', ` ${stars(Number(order.customer_rating))}`));
  }
  section.appendChild(line);
  const buttons = el('div', 'btn-row');
  buttons.appendChild(actionButton('Reassinar', 'btn-secondary btn-sm', 'fa-pen-nib', 'openSignaturePad', [id, true, hasPdf]));
  buttons.appendChild(actionButton('Ver PDF Assinado', 'btn-primary btn-sm', 'fa-file-signature', 'openSignedPdf', [id]));
  if (order.document_at && isSupervisor()) {
    buttons.appendChild(actionButton('Documento final', 'btn-secondary btn-sm', 'fa-file-pdf', 'downloadOrderDocument', [id]));
  }
  section.appendChild(buttons);
  return section;
}
