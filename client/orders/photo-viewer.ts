// The full-screen photo viewer, above every modal; one at a time.
import { el, icon } from '../shared/dom';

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
  closeLightbox();
  const viewer = el('div', 'photo-lightbox');
  viewer.id = VIEWER_ID;
  viewer.setAttribute('role', 'dialog');
  viewer.setAttribute('aria-modal', 'true');
  viewer.setAttribute('aria-label', 'Foto');

  const img = el('img', 'photo-lightbox-image');
  img.alt = 'Foto';
  img.src = viewerSource(String(path));

  const close = el('button', 'photo-lightbox-close');
  close.type = 'button';
  close.setAttribute('aria-label', 'Fechar');
  close.appendChild(icon('fa-xmark'));
  close.addEventListener('click', closeLightbox);

  // Only a tap on the dark layer itself closes; a tap on the photo does not.
  viewer.addEventListener('click', (event) => {
    if (event.target === viewer) closeLightbox();
  });
  viewer.append(img, close);
  document.body.appendChild(viewer);
  if (!keyWired) {
    keyWired = true;
    window.addEventListener('keydown', onKeydown, true);
  }
  close.focus();
}
