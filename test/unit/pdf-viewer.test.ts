// The order PDF's renderer loader, the in-app viewer, "Visualizar" online and offline, and the background copy.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensurePdfRenderer, forgetPdfRenderer, setRendererImport } from '../../client/orders/pdf-renderer';
import { renderPdfInApp } from '../../client/orders/pdf-viewer';
import { openPdfOffline } from '../../client/orders/pdf-viewer-open';
import { cachePdfBlob } from '../../client/orders/order-pdf-file';
import { buildAppPage, forgetLaterNames, plant, settle, signInAs } from './fixtures/app-page';
import { fakeFiles, fakeRendererModule, PDF_BYTES, toasts, type FakePageSize } from './fixtures/pdf-fakes';

const ORDER_ID = 'ord-7f3a9c21';
const A4 = { width: 595, height: 842 };
/**
 * Built from the page's own origin because the loader is expected to import absolute addresses,
 * which the tests compare as whole strings.
 */
const BASE = `${location.origin}/js/pdfjs/`;

/** Makes the renderer's files importable: the renderer module and the worker module. */
function serveRenderer(sizes: FakePageSize[] = [A4], failWith?: string) {
  const fake = fakeRendererModule(sizes, failWith);
  const imported: string[] = [];
  // The importer set here stays in place until another one is set; nothing in beforeEach resets
  // it. A test that needs the renderer therefore serves its own.
  setRendererImport(async (url) => {
    imported.push(url);
    if (url.endsWith('pdf.min.mjs')) return fake.module;
    if (url.endsWith('pdf.worker.min.mjs')) return { WorkerMessageHandler: {} };
    // An unexpected address rejects the load, so a changed file name shows up as a failure and not
    // as a silent extra entry.
    throw new Error(`unexpected import ${url}`);
  });
  // imported is the live array, still filled after this returns, so tests read it once the load is
  // done.
  return { ...fake, imported };
}

/** A fake offline store's PDF cache. */
function plantPdfCache(entries: Record<string, Blob> = {}) {
  const writes: Array<[string, string, string]> = [];
  plant('OfflineDB', {
    pdfSet: async (orderId: string, blob: Blob, filename: string) => {
      writes.push([orderId, filename, blob.type]);
      // Writes into the object the caller passed, so a test that keeps its own reference can read
      // the stored blob back.
      entries[orderId] = blob;
    },
    pdfGet: async (orderId: string) => (entries[orderId] ? { orderId, blob: entries[orderId], filename: `OS-${orderId}.pdf`, ts: 1 } : null),
  });
  return writes;
}

function setOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

const viewers = () => document.querySelectorAll('#pdf-viewer-overlay');
const pageCanvases = () => [...document.querySelectorAll<HTMLCanvasElement>('#pdf-pages canvas')];
const viewerText = () => document.getElementById('pdf-pages')?.textContent ?? '';

/**
 * setRendererImport hands back the importer it replaces. The real one is kept for afterAll, and a
 * test that runs before any renderer is served gets an error in place of a real import.
 */
const originalImport = setRendererImport(async () => {
  throw new Error('no renderer served');
});

beforeEach(() => {
  buildAppPage();
  signInAs('technician');
  // The loader keeps a loaded renderer between calls. Without forgetting it here, a later test
  // would get the earlier test's fake and its own imported list would stay empty.
  forgetPdfRenderer();
  setOnline(true);
});

afterEach(() => {
  // viewers() counts overlays in the whole document, so one left open must not reach the next
  // test's count.
  document.getElementById('pdf-viewer-overlay')?.remove();
  delete window.ObraviaShell;
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The slow server test leaves the fake clock running; this brings the real one back even when
  // that test fails halfway.
  vi.useRealTimers();
});

afterAll(() => setRendererImport(originalImport));

describe('ensurePdfRenderer', () => {
  it('loads the renderer once from the site, shares a load under way, and points its worker at the same folder', async () => {
    const served = serveRenderer();
    // Both calls start before either load has finished. One shared object and a single import
    // prove that the second call joined the first.
    const [first, second] = await Promise.all([ensurePdfRenderer(), ensurePdfRenderer()]);
    expect(first).toBe(second);
    // A third call, after the load has finished, must return the kept renderer, so the import list
    // below still holds one address.
    expect(await ensurePdfRenderer()).toBe(first);
    expect(served.imported).toEqual([`${BASE}pdf.min.mjs`]);
    expect(served.module.GlobalWorkerOptions.workerSrc).toBe(`${BASE}pdf.worker.min.mjs`);
    expect(window.pdfjsLib).toBe(first);
  });

  it('inside the phone shell runs the renderer on the page: the worker code is loaded onto it and no worker script is set', async () => {
    window.ObraviaShell = { isNative: true };
    const served = serveRenderer();
    await ensurePdfRenderer();
    // The order matters to the comparison: the renderer module comes first, then the worker
    // module.
    expect(served.imported).toEqual([`${BASE}pdf.min.mjs`, `${BASE}pdf.worker.min.mjs`]);
    expect(served.module.GlobalWorkerOptions.workerSrc).toBe('');
  });

  it('fails with the renderer named, forgets the failed load and tries again on the next call', async () => {
    let attempts = 0;
    const fake = fakeRendererModule([A4]);
    setRendererImport(async () => {
      attempts += 1;
      // Only the first import fails. A loader that kept the rejected promise would reject the
      // second call too and leave attempts at 1.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return fake.module;
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The browser's English error is replaced by the loader's own message; toThrow with a string
    // looks for it inside the error's message.
    await expect(ensurePdfRenderer()).rejects.toThrow('Falha ao carregar pdf.js');
    await expect(ensurePdfRenderer()).resolves.toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('opens every document with the data folders served beside the renderer; a caller may still choose its own', async () => {
    const served = serveRenderer();
    const lib = await ensurePdfRenderer();
    // Three forms of call: parameters without folders, parameters with a folder of their own, and
    // bare bytes.
    lib.getDocument({ data: PDF_BYTES });
    lib.getDocument({ data: PDF_BYTES, cMapUrl: '/own/cmaps/' });
    lib.getDocument(PDF_BYTES);
    // An exact comparison, so an added or missing default fails the test, as does a change to the
    // data passed in.
    expect(served.log.documents[0]).toEqual({
      data: PDF_BYTES,
      cMapUrl: `${BASE}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${BASE}standard_fonts/`,
      wasmUrl: `${BASE}wasm/`,
    });
    expect(served.log.documents[1]!.cMapUrl).toBe('/own/cmaps/');
    // Bare bytes come through wrapped in a parameter object, since there would be nowhere else to
    // put the folder addresses.
    expect(served.log.documents[2]).toMatchObject({ data: PDF_BYTES, wasmUrl: `${BASE}wasm/` });
  });
});

describe('renderPdfInApp', () => {
  it('draws each page, in order, into a canvas as wide as the column, and leaves the caller its bytes', async () => {
    // The column is 16 pixels narrower than the window: 1016 gives 1000. Heights keep each page's
    // proportions, so an upright A4 becomes 842 * 1000 / 595, rounded to 1415, and the sideways
    // page 595 * 1000 / 842, rounded to 707.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1016);
    const served = serveRenderer([A4, { width: 842, height: 595 }, A4]);
    // A buffer transferred to a worker is detached and reads byteLength 0, which the last check
    // would catch. The copy keeps the shared PDF_BYTES out of that risk.
    const bytes = PDF_BYTES.slice();
    await renderPdfInApp(bytes);
    expect(document.querySelector('.pdf-viewer-title')?.textContent).toBe('PDF do Chamado');
    expect(served.log.pages).toEqual([1, 2, 3]);
    expect(pageCanvases().map((c) => [c.width, c.height])).toEqual([
      [1000, Math.round((842 * 1000) / 595)],
      [1000, Math.round((595 * 1000) / 842)],
      [1000, Math.round((842 * 1000) / 595)],
    ]);
    expect(served.log.drawn.map((d) => d.page)).toEqual([1, 2, 3]);
    expect(bytes.byteLength).toBe(PDF_BYTES.byteLength);
  });

  it('keeps a 300 pixel page on a screen narrower than that', async () => {
    // 200 less the 16 pixel margin would give 184, below the floor of 300. The height follows the
    // floor: 842 * 300 / 595 is 424.5, rounded to 425.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(200);
    serveRenderer([A4]);
    await renderPdfInApp(PDF_BYTES);
    expect(pageCanvases().map((c) => [c.width, c.height])).toEqual([[300, Math.round((842 * 300) / 595)]]);
  });

  // Empty and missing bytes give the same reason with length 0, while a file the renderer rejects
  // shows the renderer's own message.
  it.each([
    ['an empty file', new Uint8Array(0), undefined, 'PDF vazio ou inválido (byteLength=0)'],
    ['missing bytes', null, undefined, 'PDF vazio ou inválido (byteLength=0)'],
    ['a file the renderer cannot read', PDF_BYTES, 'Invalid PDF structure.', 'Invalid PDF structure.'],
  ])('with %s stays open and says the PDF could not be drawn, with the reason', async (_label, bytes, failWith, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveRenderer([A4], failWith);
    // The call resolves even though drawing fails; the failure is reported inside the overlay and
    // not thrown to the caller.
    await renderPdfInApp(bytes);
    expect(viewers()).toHaveLength(1);
    expect(document.querySelector('.pdf-viewer-failure p')?.textContent).toBe('Não foi possível renderizar o PDF');
    expect(document.querySelector('.pdf-viewer-failure small')?.textContent).toBe(reason);
    expect(pageCanvases()).toEqual([]);
  });

  it('shows the renderer load failure in the viewer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setRendererImport(async () => {
      throw new TypeError('network');
    });
    await renderPdfInApp(PDF_BYTES);
    expect(document.querySelector('.pdf-viewer-failure small')?.textContent).toBe('Falha ao carregar pdf.js');
  });

  it('replaces the viewer shown, is closed by its "×", and stops drawing once closed', async () => {
    // Stands for a viewer already on the page, under the same id. viewers() uses querySelectorAll,
    // which would also find a duplicate id.
    document.body.insertAdjacentHTML('beforeend', '<div id="pdf-viewer-overlay">signed</div>');
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before it is used. Until it is
    // called, the document stays held back.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const served = serveRenderer([A4, A4, A4]);
    // Despite its name, getPage holds the module's getDocument. The wrapper below passes the call
    // on but delivers the document only after the gate opens, and it must be in place before the
    // viewer asks for one.
    const getPage = served.module.getDocument;
    served.module.getDocument = (params) => {
      const task = getPage(params);
      return { promise: task.promise.then(async (doc) => (await gate, doc)) };
    };
    const drawing = renderPdfInApp(PDF_BYTES);
    // drawing is not awaited yet, because it cannot finish while the gate is closed.
    await settle();
    expect(viewers()).toHaveLength(1);
    expect(viewerText()).toContain('Processando PDF...');
    document.querySelector<HTMLButtonElement>('.pdf-viewer-close')!.click();
    expect(viewers()).toHaveLength(0);
    // Released only after the close, so the document arrives at a viewer that is gone. An empty
    // page list shows that no page was asked for after that.
    release();
    await drawing;
    expect(served.log.pages).toEqual([]);
  });
});

describe('openPdfOffline ("Visualizar")', () => {
  it('online: fetches the file with the session in the header (not the address), shows it and keeps a copy in the PDF cache', async () => {
    serveRenderer([A4, A4]);
    const writes = plantPdfCache();
    const seen = fakeFiles(() => ({ bytes: PDF_BYTES }));
    await openPdfOffline(ORDER_ID);
    // Gives a cache write still under way the time to finish before writes is read.
    await settle();
    // The recorded address may be relative, so it is resolved against the page before its path and
    // query are compared.
    const url = new URL(seen[0]!.url, location.href);
    expect([url.pathname, url.search]).toEqual([`/api/orders/${ORDER_ID}/os-pdf`, '']);
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${window.getAuthToken()}`);
    expect(pageCanvases()).toHaveLength(2);
    expect(writes).toEqual([[ORDER_ID, `OS-${ORDER_ID}.pdf`, 'application/pdf']]);
    expect(toasts()).toEqual([]);
  });

  // The server's error text wins when the body has one; otherwise the status number is shown. A
  // request that never got through reads as a lost connection.
  it.each([
    ['a 404 without a JSON body', { status: 404, text: 'Not Found' }, 'Erro 404'],
    ['the server\'s own error', { status: 404, json: { error: 'Esta ordem não tem PDF.' } }, 'Esta ordem não tem PDF.'],
    ['a JSON body without error', { status: 500, json: { ok: false } }, 'Erro 500'],
    ['a network failure', 'network-error' as const, 'Sem conexão com o servidor. Verifique a internet e tente de novo.'],
  ])('online, %s: toast with the message and no fallback to the cached copy', async (_label, answer, message) => {
    serveRenderer();
    // The cached copy is there on purpose: a fallback to it would open a viewer and break the
    // count of 0 below.
    plantPdfCache({ [ORDER_ID]: new Blob([PDF_BYTES]) });
    fakeFiles(() => answer);
    await openPdfOffline(ORDER_ID);
    expect(toasts()).toEqual([['error', `Erro ao abrir PDF: ${message}`]]);
    expect(viewers()).toHaveLength(0);
  });

  it('online, a server slower than 30 seconds: abandoned with the slow server message', async () => {
    vi.useFakeTimers();
    fakeFiles(() => 'never');
    // Not awaited here, since it settles only once the fake clock moves. 29999 ms must show
    // nothing, and the one that follows reaches 30000 and ends the wait.
    const opening = openPdfOffline(ORDER_ID);
    await vi.advanceTimersByTimeAsync(29999);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(toasts()).toEqual([['error', 'Erro ao abrir PDF: Servidor demorando para responder. Tente novamente.']]);
  });

  it('offline with a cached copy: shows it without any request', async () => {
    setOnline(false);
    serveRenderer([A4]);
    plantPdfCache({ [ORDER_ID]: new Blob([PDF_BYTES], { type: 'application/pdf' }) });
    // A request made by mistake would both fail and appear in seen.
    const seen = fakeFiles(() => 'network-error');
    await openPdfOffline(ORDER_ID);
    expect(seen).toEqual([]);
    expect(pageCanvases()).toHaveLength(1);
  });

  // An empty cache and a page with no OfflineDB at all must end in the same message, so a missing
  // store may not throw an error of its own.
  it.each([
    ['without a cached copy', () => plantPdfCache()],
    ['without the offline store on the page', () => undefined],
  ])('offline %s: says the PDF is not available offline', async (_label, prepare) => {
    setOnline(false);
    prepare();
    const seen = fakeFiles(() => 'network-error');
    await openPdfOffline(ORDER_ID);
    expect(seen).toEqual([]);
    expect(toasts()).toEqual([['error', 'Erro ao abrir PDF: PDF não disponível offline — abra enquanto estiver conectado']]);
  });
});

describe('cachePdfBlob', () => {
  it('writes the fetched file under the order id with its file name, replacing an earlier copy', async () => {
    // This object is also the fake store's content, so the old blob can be seen being replaced.
    const entries: Record<string, Blob> = { [ORDER_ID]: new Blob(['old']) };
    const writes = plantPdfCache(entries);
    fakeFiles(() => ({ bytes: PDF_BYTES }));
    await cachePdfBlob(ORDER_ID);
    expect(writes).toEqual([[ORDER_ID, `OS-${ORDER_ID}.pdf`, 'application/pdf']]);
    expect(new Uint8Array(await entries[ORDER_ID]!.arrayBuffer())).toEqual(PDF_BYTES);
  });

  // The last column tells whether the work stops before the network. Offline and signed out send
  // nothing; a 404 is found out by asking, and then nothing is written.
  it.each([
    ['offline', () => setOnline(false), true],
    ['signed out', () => window.clearAuth(), true],
    ['answered 404', () => undefined, false],
  ])('does nothing when %s', async (_label, prepare, noRequest) => {
    prepare();
    const writes = plantPdfCache();
    const seen = fakeFiles(() => ({ status: 404, json: { error: 'Esta ordem não tem PDF.' } }));
    await cachePdfBlob(ORDER_ID);
    expect(writes).toEqual([]);
    expect(seen.length === 0).toBe(noRequest);
  });

  it('swallows every failure, the store\'s included', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // First the fetch works and the store rejects; further down the fetch itself fails. Both must
    // resolve to undefined, so callers need no catch.
    plant('OfflineDB', { pdfSet: async () => Promise.reject(new Error('quota')) });
    fakeFiles(() => ({ bytes: PDF_BYTES }));
    await expect(cachePdfBlob(ORDER_ID)).resolves.toBeUndefined();
    fakeFiles(() => 'network-error');
    await expect(cachePdfBlob(ORDER_ID)).resolves.toBeUndefined();
  });
});
