// The full-screen photo viewer, above every modal; one at a time.
import { el, icon } from '../shared/dom';
import { closeButton, openDialog } from '../shared/dialog-frame';

const VIEWER_ID = 'photo-lightbox';

/** Server paths get the token in the query; local image data is shown as it is. */
function viewerSource(path: string): string {
  return /^(data|blob):/i.test(path) ? path : window.uploadUrl(path);
}

export function closeLightbox(): void {
  document.getElementById(VIEWER_ID)?.remove();
}

// Escape closes the viewer alone: caught before the modals' own Escape, so the order stays open beneath it.
function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !document.getElementById(VIEWER_ID)) return;
  event.stopImmediatePropagation();
  closeLightbox();
}

let keyWired = false;

export function openLightbox(path: string): void {
  // Only a tap on the dark layer itself closes; a tap on the photo does not.
  const { layer: viewer } = openDialog({ id: VIEWER_ID, layer: 'photo-lightbox', label: 'Foto', backdropCloses: true });
  const img = el('img', 'photo-lightbox-image');
  img.alt = 'Foto';
  img.src = viewerSource(String(path));
  const close = closeButton('photo-lightbox-close', icon('fa-xmark'));
  close.addEventListener('click', closeLightbox);
  viewer.append(img, close);
  if (!keyWired) {
    keyWired = true;
    window.addEventListener('keydown', onKeydown, true);
  }
  close.focus();
}
