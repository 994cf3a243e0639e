// The in-app PDF viewer: one full-screen overlay, shared by every PDF view, drawing the pages one by one.
import { el, icon } from '../shared/dom';
import { openDialog, type DialogOptions } from '../shared/dialog-frame';
import { ensurePdfRenderer } from './pdf-renderer';
import { messageOf } from '../shared/error-message';

/** The application's single PDF viewer; opening any PDF view replaces the one shown. */
export const PDF_VIEWER_ID = 'pdf-viewer-overlay';
/** Pages are never drawn narrower than this, however small the screen. */
export const MIN_COLUMN_WIDTH = 300;
const EMPTY_PDF = 'PDF vazio ou inválido (byteLength=0)';

export type PdfBytes = ArrayBuffer | Uint8Array;

/** The full-screen frame every PDF view shares: the dark bar with title and close, the page column below; a variant adds its own classes. */
export function pdfViewerOptions(title: string, variant?: string): DialogOptions {
  const names = (part: string, own = part) => `pdf-viewer-${part}${variant ? ` ${variant}-${own}` : ''}`;
  return {
    id: PDF_VIEWER_ID,
    layer: `pdf-viewer-overlay${variant ? ` ${variant}` : ''}`,
    header: { title, icon: 'fa-file-pdf', tag: 'div', className: names('bar'), titleClass: names('title'), closeClass: names('close') },
    body: names('pages', 'body'),
  };
}

/** The scrolling column of pages, reachable by keyboard so that it can be scrolled without a pointer. */
export function pageColumn(column: HTMLElement): HTMLElement {
  column.tabIndex = 0;
  column.setAttribute('role', 'region');
  column.setAttribute('aria-label', 'Páginas do PDF');
  return column;
}

/** The width the pages are drawn at, in CSS pixels: the screen less the column's margins. */
export function columnWidth(viewportWidth: number): number {
  return Math.max(viewportWidth - 16, MIN_COLUMN_WIDTH);
}

function statusLine(text: string): HTMLElement {
  const line = el('div', 'pdf-viewer-status');
  line.append(el('div', 'spinner'), el('span', '', text));
  return line;
}

function failureBox(message: string): HTMLElement {
  const box = el('div', 'pdf-viewer-failure');
  box.append(icon('fa-triangle-exclamation'), el('p', '', 'Não foi possível renderizar o PDF'), el('small', '', message));
  return box;
}

// The renderer takes over the buffer it is given; a copy leaves the caller's bytes usable.
function copyOf(bytes: PdfBytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes.slice(0));
}

/** Shows a PDF page by page in a new viewer; a failure stays inside the viewer, never thrown. */
export async function renderPdfInApp(bytes: PdfBytes | null | undefined): Promise<void> {
  const { layer: overlay, body } = openDialog(pdfViewerOptions(`PDF ${window.ofTheOrder(true)}`));
  const pages = pageColumn(body);
  pages.id = 'pdf-pages';
  const status = (text: string) => pages.replaceChildren(statusLine(text));

  try {
    status('Carregando leitor de PDF...');
    const pdfjs = await ensurePdfRenderer();
    status('Processando PDF...');
    if (!bytes || bytes.byteLength === 0) throw new Error(EMPTY_PDF);
    const doc = await pdfjs.getDocument({ data: copyOf(bytes) }).promise;
    status(`Renderizando ${doc.numPages} página(s)...`);
    pages.replaceChildren();
    const width = columnWidth(window.innerWidth);
    for (let number = 1; number <= doc.numPages; number++) {
      // A closed or replaced viewer is not drawn any further.
      if (!overlay.isConnected) return;
      const page = await doc.getPage(number);
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      const canvas = el('canvas', 'pdf-viewer-page');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      pages.appendChild(canvas);
      await page.render({ canvas, viewport }).promise;
    }
  } catch (error) {
    console.error('[pdf] viewer:', error);
    const message = messageOf(error);
    pages.replaceChildren(failureBox(message));
  }
}
