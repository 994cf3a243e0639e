// The full-screen viewer shell of the signed document: the PDF viewers' frame with an optional download beside its close.
import { el, icon } from '../shared/dom';
import { openDialog } from '../shared/dialog-frame';
import { pageColumn, PDF_VIEWER_ID, pdfViewerOptions } from './pdf-viewer';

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
  const frame = openDialog(pdfViewerOptions('PDF Assinado', 'pdfov'));
  // The download and the close sit together at the bar's end.
  const actions = el('div', 'pdfov-actions');
  frame.close?.replaceWith(actions);
  let download: HTMLButtonElement | null = null;
  if (withDownload) {
    download = el('button', 'btn btn-primary btn-sm pdfov-download');
    download.type = 'button';
    download.id = 'pdfov-download';
    download.disabled = true;
    download.append(icon('fa-download'), el('span', '', 'Baixar PDF'));
    actions.appendChild(download);
  }
  if (frame.close) actions.appendChild(frame.close);
  return { overlay: frame.layer, body: pageColumn(frame.body), download };
}
