// The signed document: the order's PDF drawn page by page with the signature on its last page, and its download.
import { midSentence } from '../shared/term-words';
import { saveBlob } from './download';
import type { OrderRecord } from '../shared/types';
import { _canvasesToPdf } from './canvases-to-pdf';
import { el } from '../shared/dom';
import { sessionRole } from './roles';
import { pageCanvasSize, pageLayout, readSigSettings, signatureRect } from './signed-pdf-layout';
import { type SignedViewer, isShown, openSignedViewer } from './signed-pdf-viewer';
import { showSignedPdfCanvas } from './summary-sheet';

const reopen = () => `Reabra ${window.theOrder()} e tente novamente.`;
const notSigned = () => `${window.forOrder('Este', 'Esta')} ${midSentence(window.termOrder())} ainda não foi ${window.forOrder('assinado', 'assinada')}.`;
const DOWNLOAD_FAILED = 'Erro ao gerar PDF. Tente novamente.';
const URL_LIFETIME_MS = 15000;

/** The parts of the PDF renderer this view uses. */
export interface PdfPageLike {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: { canvasContext?: CanvasRenderingContext2D; canvas: HTMLCanvasElement | null; viewport: { width: number; height: number } }): { promise: Promise<unknown> };
}
export interface PdfDocumentLike {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPageLike>;
}
export interface PdfRendererLike {
  getDocument(source: { data: Uint8Array }): { promise: Promise<PdfDocumentLike> };
}

/** A file read made directly, the session in the bearer header (never in the address). */
function tokenFetch(path: string): Promise<Response> {
  const token = window.getAuthToken() ?? '';
  return fetch(`${window.API_BASE}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

/** The settings answer's text, or null when the read failed: the defaults then apply. */
async function settingsText(): Promise<string | null> {
  try {
    const answer = await tokenFetch('/pdf-settings');
    return answer.ok ? await answer.text() : null;
  } catch {
    return null;
  }
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve) => {
    const img = new Image();
    // Settles either way; drawing a picture that failed then fails the view.
    img.onload = () => resolve(img);
    img.onerror = () => resolve(img);
    img.src = src;
  });
}

function spinnerLine(label: string): HTMLElement {
  const line = el('div', 'pdf-viewer-status');
  line.append(el('span', 'spinner'), el('span', '', label));
  return line;
}

async function drawPages(viewer: SignedViewer, column: HTMLElement, order: OrderRecord, bytes: Uint8Array, settingsAnswer: string | null, lib: PdfRendererLike): Promise<boolean> {
  const settings = readSigSettings(settingsAnswer);
  const doc = await lib.getDocument({ data: bytes }).promise;
  column.replaceChildren();
  const layout = pageLayout(window.innerWidth, window.devicePixelRatio);
  for (let n = 1; n <= doc.numPages; n += 1) {
    if (!isShown(viewer)) return false;
    const page = await doc.getPage(n);
    // Reading a page yields; the viewer may have gone meanwhile.
    if (!isShown(viewer)) return false;
    const { width: W, height: H } = page.getViewport({ scale: 1 });
    const size = pageCanvasSize(W, H, layout);
    const canvas = el('canvas', 'pdfov-page');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.style.width = `${layout.displayWidth}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas 2d context unavailable');
    await page.render({ canvasContext: ctx, canvas, viewport: page.getViewport({ scale: size.scale }) }).promise;
    if (n === doc.numPages) {
      const picture = await loadPicture(String(order.signature_data));
      const box = signatureRect(settings, H, size.scale);
      ctx.drawImage(picture, box.x, box.y, box.width, box.height);
    }
    column.appendChild(canvas);
  }
  return isShown(viewer);
}

/** Offers what the viewer shows as a PDF file; the button's label comes back whatever happens. */
export async function downloadSignedPdf(orderId: string, column: HTMLElement, button: HTMLButtonElement): Promise<void> {
  const canvases = Array.from(column.querySelectorAll('canvas'));
  if (canvases.length === 0) return;
  const label = Array.from(button.childNodes);
  button.disabled = true;
  button.replaceChildren(el('span', 'spinner'), el('span', '', 'Gerando...'));
  try {
    // One frame for the spinner to show before the page's thread is busy encoding.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const bytes = _canvasesToPdf(canvases);
    saveBlob(new Blob([bytes as BlobPart], { type: 'application/pdf' }), `OS-assinada-${String(orderId).slice(0, 8)}.pdf`, URL_LIFETIME_MS);
  } catch (err) {
    console.error('[signed-pdf] download:', err);
    window.showToast(DOWNLOAD_FAILED, 'error');
  } finally {
    button.replaceChildren(...label);
    button.disabled = false;
  }
}

/** "Ver PDF Assinado": the order shown in the detail, its PDF with the signature drawn in, or its summary sheet. */
export async function openSignedPdf(orderId: string): Promise<void> {
  const order = window._detailOrder;
  if (!order || String(order.id) !== String(orderId)) {
    window.showToast(reopen(), 'error');
    return;
  }
  if (!order.signature_data) {
    window.showToast(notSigned(), 'error');
    return;
  }
  if (!order.os_pdf_path) {
    showSignedPdfCanvas(order);
    return;
  }

  const viewer = openSignedViewer(sessionRole() !== 'technician');
  const column = viewer.body;
  column.id = 'pdfov-pages';
  column.appendChild(spinnerLine('Carregando...'));
  const id = String(order.id);
  try {
    const [lib, pdfAnswer, settingsAnswer] = await Promise.all([
      // The loader fills in the renderer's data folders for every document opened through it.
      window.ensurePdfRenderer(),
      tokenFetch(`/orders/${encodeURIComponent(id)}/os-pdf`),
      settingsText(),
    ]);
    if (!pdfAnswer.ok) throw new Error(`order PDF read answered ${pdfAnswer.status}`);
    const bytes = new Uint8Array(await pdfAnswer.arrayBuffer());
    if (!(await drawPages(viewer, column, order, bytes, settingsAnswer, lib))) return;
    const download = viewer.download;
    if (download) {
      download.addEventListener('click', () => void downloadSignedPdf(id, column, download));
      download.disabled = false;
    }
  } catch (err) {
    console.warn('[signed-pdf] falling back to the summary sheet:', err);
    if (!isShown(viewer)) return;
    showSignedPdfCanvas(order);
  }
}
