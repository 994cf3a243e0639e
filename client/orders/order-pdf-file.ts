// The order's PDF file: its authenticated address, the fetch for viewing, and the copies in the offline store.
import type { PdfCacheEntry } from '../shared/offline-layout';

/** Three times the ordinary request limit: PDFs are large and phones' connections slow. */
export const VIEW_TIME_LIMIT_MS = 30000;
export const SLOW_SERVER_MESSAGE = 'Servidor demorando para responder. Tente novamente.';

export function pdfFileName(orderId: string): string {
  return `OS-${orderId}.pdf`;
}

export function orderPdfUrl(orderId: string): string {
  return `${window.API_BASE}/orders/${encodeURIComponent(orderId)}/os-pdf`;
}

/** The PDF read by the page itself, with the session in the header (never in the address). */
function fetchPdf(orderId: string, init: RequestInit = {}): Promise<Response> {
  const token = window.getAuthToken();
  return fetch(orderPdfUrl(orderId), { ...init, headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

async function errorOf(response: Response): Promise<string> {
  let body: unknown = null;
  try {
    body = JSON.parse(await response.text());
  } catch {
    /* an unreadable body counts as empty */
  }
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error !== '' ? error : `Erro ${response.status}`;
}

/** The PDF's bytes for viewing, abandoned after the time limit; the server's error text is passed through. */
export async function fetchOrderPdf(orderId: string): Promise<ArrayBuffer> {
  const limiter = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    limiter.abort();
  }, VIEW_TIME_LIMIT_MS);
  try {
    const response = await fetchPdf(orderId, { signal: limiter.signal });
    if (!response.ok) throw new Error(await errorOf(response));
    return await response.arrayBuffer();
  } catch (error) {
    if (timedOut) throw new Error(SLOW_SERVER_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Writes (replaces) the order's copy in the PDF cache; without the offline store there is nowhere to keep it. */
export async function storePdfCopy(orderId: string, blob: Blob): Promise<void> {
  const store = window.OfflineDB;
  if (!store || typeof store.pdfSet !== 'function') return;
  await store.pdfSet(orderId, blob, pdfFileName(orderId));
}

/** The order's cached copy, or null when there is none (or no store to hold one). */
export async function readPdfCopy(orderId: string): Promise<PdfCacheEntry | null> {
  const store = window.OfflineDB;
  if (!store || typeof store.pdfGet !== 'function') return null;
  try {
    return await store.pdfGet(orderId);
  } catch (error) {
    console.warn('[pdf] cache read failed:', error);
    return null;
  }
}

/** Copies the order's PDF into the cache in the background, every time; all failures stay quiet. */
export async function cachePdfBlob(orderId: string): Promise<void> {
  const id = String(orderId);
  try {
    if (!navigator.onLine || !window.getAuthToken()) return;
    const response = await fetchPdf(id);
    if (!response.ok) return;
    await storePdfCopy(id, await response.blob());
  } catch (error) {
    console.warn('[pdf] background copy failed:', error);
  }
}
