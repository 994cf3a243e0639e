// Puts the PDF renderer into the offline cache once the phone is signed in online, in idle time, so an
// order PDF kept for offline use can be opened without signal on a device that never showed one.
import { rendererBase } from './pdf-renderer';

/** What the renderer needs to open a document: its script and its worker. */
const RENDERER_FILES = ['pdf.min.mjs', 'pdf.worker.min.mjs'];

function controlled(container: ServiceWorkerContainer): Promise<void> {
  return new Promise((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
}

/** Fetched through the service worker, which keeps every same-origin answer; files already kept are skipped. */
export async function warmPdfRenderer(): Promise<number> {
  if (!navigator.onLine || typeof caches === 'undefined' || !('serviceWorker' in navigator)) return 0;
  await navigator.serviceWorker.ready;
  // Only a controlled page's requests pass through the worker. On a first visit the page is not yet
  // controlled when the worker is ready: the worker claims it a moment later, on activation.
  if (!navigator.serviceWorker.controller) await controlled(navigator.serviceWorker);
  let fetched = 0;
  for (const file of RENDERER_FILES) {
    const url = `${rendererBase()}${file}`;
    if (await caches.match(url)) continue;
    const response = await fetch(url);
    if (response.ok) fetched += 1;
    await response.arrayBuffer().catch(() => undefined);
  }
  return fetched;
}
