// The full-screen viewer shell of the signed document: top bar with title, optional download and close, and a scrolling body.
import { el, icon } from '../shared/dom';
import { dialogLayer } from './signature-dialog';
import { PDF_VIEWER_ID } from './pdf-viewer';

export interface SignedViewer {
  overlay: HTMLElement;
  body: HTMLElement;
  download: HTMLButtonElement | null;
}

/** Whether this viewer is still the one shown: closing or opening another PDF view makes it stale. */
export function isShown(viewer: SignedViewer): boolean {
  return viewer.overlay.isConnected && document.getElementById(PDF_VIEWER_ID) === viewer.overlay;
}

export function openSignedViewer(withDownload: boolean): SignedViewer {
  document.getElementById(PDF_VIEWER_ID)?.remove();
  const overlay = dialogLayer(PDF_VIEWER_ID, 'pdf-viewer-overlay pdfov', 'PDF Assinado');

  const bar = el('div', 'pdf-viewer-bar pdfov-bar');
  const title = el('div', 'pdf-viewer-title pdfov-title');
  title.append(icon('fa-file-pdf'), el('span', '', 'PDF Assinado'));
  const actions = el('div', 'pdfov-actions');
  bar.append(title, actions);

  let download: HTMLButtonElement | null = null;
  if (withDownload) {
    download = el('button', 'btn btn-primary btn-sm pdfov-download');
    download.type = 'button';
    download.id = 'pdfov-download';
    download.disabled = true;
    download.append(icon('fa-download'), el('span', '', 'Baixar PDF'));
    actions.appendChild(download);
  }
  const close = el('button', 'pdf-viewer-close pdfov-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', 'Fechar');
  close.addEventListener('click', () => overlay.remove());
  actions.appendChild(close);

  const body = el('div', 'pdf-viewer-pages pdfov-body');
  overlay.append(bar, body);
  document.body.appendChild(overlay);
  return { overlay, body, download };
}
