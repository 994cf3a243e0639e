// "Visualizar": the order's PDF from the server when online (keeping a copy), from the PDF cache when offline.
import { fetchOrderPdf, readPdfCopy, storePdfCopy } from './order-pdf-file';
import { renderPdfInApp } from './pdf-viewer';
import { messageOf } from '../shared/error-message';

export const NOT_OFFLINE_MESSAGE = 'PDF não disponível offline — abra enquanto estiver conectado';

async function onlineBytes(orderId: string): Promise<ArrayBuffer> {
  const bytes = await fetchOrderPdf(orderId);
  // The copy is made before the viewer takes the bytes; its failure does not concern the view.
  storePdfCopy(orderId, new Blob([bytes], { type: 'application/pdf' })).catch((error: unknown) =>
    console.warn('[pdf] copy after viewing failed:', error),
  );
  return bytes;
}

async function offlineBytes(orderId: string): Promise<ArrayBuffer> {
  const entry = await readPdfCopy(orderId);
  if (!entry?.blob) throw new Error(NOT_OFFLINE_MESSAGE);
  return entry.blob.arrayBuffer();
}

/** Online failures are reported as they are; they never fall back to the cached copy. */
export async function openPdfOffline(orderId: string): Promise<void> {
  const id = String(orderId);
  let bytes: ArrayBuffer;
  try {
    bytes = navigator.onLine ? await onlineBytes(id) : await offlineBytes(id);
  } catch (error) {
    const message = messageOf(error);
    window.showToast(`Erro ao abrir PDF: ${message}`, 'error');
    return;
  }
  await renderPdfInApp(bytes);
}
