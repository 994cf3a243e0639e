// The signed document: which order it opens, the pages and where the signature lands, the download, and the summary sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSignedPdf } from '../../client/orders/signed-pdf';
import { readSigSettings } from '../../client/orders/signed-pdf-layout';
import { showSignedPdfCanvas } from '../../client/orders/summary-sheet';
import type { OrderRecord } from '../../client/shared/types';
import { buildAppPage, fakeServer, forgetLaterNames, plant, signInAs, type FakeAnswer, type SeenRequest } from './fixtures/app-page';
import { makeOrder } from './orders-list-fixtures';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * A4 in PDF points. On the default 1280-pixel screen a page is drawn 800 wide, which gives the
 * factor 800 / 595, about 1.34, used in the expected boxes.
 */
const A4 = { width: 595, height: 842 };
/**
 * The time is chosen near midnight: 02:30 read as UTC is 23:30 of the previous day in São Paulo,
 * so the summary sheet has to print 19/04/2026.
 */
const signed = makeOrder({ id: '3f9a2c71-aaaa-bbbb', os_pdf_path: 'pdfs/os.pdf', signature_data: PNG, signed_by_name: 'Marina Duarte', signed_at: '2026-04-20 02:30:00' });

/** Drawing calls of one canvas. */
class RecordingContext {
  images: number[][] = [];
  /**
   * This is the only drawing method offered, so code that calls another one on this context fails
   * with a TypeError.
   */
  drawImage(_img: unknown, x: number, y: number, w: number, h: number) {
    this.images.push([x, y, w, h]);
  }
}
/**
 * Keyed by canvas, so repeated `getContext` calls share one recording, as they share one context
 * in a browser. Asking for a canvas that was not drawn on gives an empty list, which is how the
 * tests show that a page has no signature.
 */
const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();
const contextOf = (canvas: HTMLCanvasElement) => {
  if (!contexts.has(canvas)) contexts.set(canvas, new RecordingContext());
  return contexts.get(canvas)!;
};

/** A renderer whose pages have the given sizes; `hold` keeps a page's read waiting until released. */
function fakeRenderer(pages: { width: number; height: number }[]) {
  const rendered: { page: number; scale: number }[] = [];
  const held = new Map<number, () => void>();
  // Page numbers, counted from 1, whose `getPage` should wait. Add them before opening the
  // document, because the set is consulted when the page is requested.
  const hold = new Set<number>();
  const opened: Uint8Array[] = [];
  const lib = {
    getDocument: ({ data }: { data: Uint8Array }) => {
      opened.push(data);
      return {
        promise: Promise.resolve({
          numPages: pages.length,
          getPage: async (n: number) => {
            // The resolver is stored as soon as the promise is created, so once `held.has(n)` is
            // true the test can release the page by calling it.
            if (hold.has(n)) await new Promise<void>((resolve) => held.set(n, resolve));
            // PDF pages count from 1 and the array from 0.
            const size = pages[n - 1];
            return {
              getViewport: ({ scale }: { scale: number }) => ({ width: size.width * scale, height: size.height * scale, scale }),
              render: ({ viewport }: { viewport: { scale: number } }) => {
                // Recorded at render time, not when the page is fetched, so a page fetched but
                // then abandoned does not appear in `rendered`.
                rendered.push({ page: n, scale: viewport.scale });
                return { promise: Promise.resolve() };
              },
            };
          },
        }),
      };
    },
  };
  return { lib, rendered, hold, held, opened };
}

/**
 * Reassigned before each test. The fake server's handler reads the two answer variables when a
 * request comes in, so a test can still replace them after `beforeEach` as long as it does so
 * before opening the viewer.
 */
let server: SeenRequest[];
let pdfAnswer: FakeAnswer;
let settingsAnswer: FakeAnswer;

function setScreen(width: number, ratio: number | undefined): void {
  // `configurable` lets a later test define the property again; without it the second call would
  // throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
}

beforeEach(() => {
  buildAppPage();
  signInAs('admin');
  setScreen(1280, 1);
  // `openSignedPdf` receives only an id. The order it works on comes from this global, which must
  // hold the same id.
  window._detailOrder = signed;
  // Patched on the prototype because the canvases are created by the code under test. It has to be
  // a `function`, since an arrow function would not receive the canvas as `this`.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return contextOf(this) as unknown as CanvasRenderingContext2D;
  });
  pdfAnswer = { text: '%PDF-1.4 fake' };
  settingsAnswer = { body: { sig_x: 345, sig_y: 80, sig_w: 200, sig_h: 80 } };
  // Any address without `/pdf-settings` gets the PDF answer.
  server = fakeServer(({ url }) => (url.includes('/pdf-settings') ? settingsAnswer : pdfAnswer));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  forgetLaterNames();
  window._detailOrder = null;
});

const viewer = () => document.getElementById('pdf-viewer-overlay');
const pageCanvases = () => [...document.querySelectorAll<HTMLCanvasElement>('#pdfov-pages canvas')];
const downloadButton = () => document.getElementById('pdfov-download') as HTMLButtonElement | null;
/**
 * Turns a toast into "kind: text", so a `toast toast-error` element reads as `error: ...` and one
 * comparison covers both the kind and the wording.
 */
const toastTexts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => `${t.className.replace(/^toast toast-/, '')}: ${t.textContent?.trim()}`);
const sheetShown = () => !!viewer()?.querySelector('.sig-sheet');

/**
 * The renderer has to be planted before the call. Awaiting it means the pages are already drawn
 * when this returns, so tests that hold a page do these steps themselves.
 */
async function openWith(pages: { width: number; height: number }[], order: OrderRecord = signed) {
  const renderer = fakeRenderer(pages);
  plant('ensurePdfRenderer', async () => renderer.lib);
  await openSignedPdf(order.id);
  return renderer;
}

// Defaults apply field by field: `{"sig_x":12,"sig_h":null}` keeps 12 and fills in 80, 200 and 80
// for the rest. A zero is a real position at the page edge, so a fallback that treats falsy values
// as missing would break the second row.
describe('readSigSettings', () => {
  it.each<[string, string | null, number[]]>([
    ['a full answer', '{"sig_x":10,"sig_y":20,"sig_w":30,"sig_h":40}', [10, 20, 30, 40]],
    ['0 kept as 0', '{"sig_x":0,"sig_y":0,"sig_w":200,"sig_h":80}', [0, 0, 200, 80]],
    ['absent and null fields defaulted one by one', '{"sig_x":12,"sig_h":null}', [12, 80, 200, 80]],
    ['text that is not JSON', '<html>', [345, 80, 200, 80]],
    ['a failed read', null, [345, 80, 200, 80]],
  ])('reads %s', (_name, text, expected) => {
    const s = readSigSettings(text);
    expect([s.sig_x, s.sig_y, s.sig_w, s.sig_h]).toEqual(expected);
  });
});

describe('openSignedPdf', () => {
  // The second row's order is signed, so its refusal can come only from the id. The empty request
  // list shows that the checks run before anything is fetched.
  it.each<[string, OrderRecord | null, string]>([
    ['no order in the detail', null, 'error: Reabra o chamado e tente novamente.'],
    ['another order in the detail', makeOrder({ id: 'other-order', signature_data: PNG }), 'error: Reabra o chamado e tente novamente.'],
    ['an order not signed yet', makeOrder({ id: signed.id, os_pdf_path: 'x.pdf', signature_data: null }), 'error: Este chamado ainda não foi assinado.'],
  ])('with %s says so and opens nothing', async (_name, shown, toast) => {
    window._detailOrder = shown;
    await openWith([A4]);
    expect(toastTexts()).toEqual([toast]);
    expect(viewer()).toBeNull();
    expect(server).toEqual([]);
  });

  it('without an attached PDF shows the summary sheet without reading the server', async () => {
    // A copy, because `signed` is shared by the tests and must keep its PDF path.
    window._detailOrder = { ...signed, os_pdf_path: null };
    await openWith([A4]);
    expect(sheetShown()).toBe(true);
    expect(server).toEqual([]);
  });

  it('draws every page and the signature on the last one only, in the box of the settings, reading with the token', async () => {
    settingsAnswer = { body: { sig_x: 0, sig_y: 100, sig_w: 150, sig_h: 50 } };
    const { rendered, opened } = await openWith([A4, A4, A4]);
    const s = 800 / 595;
    expect(rendered.map((r) => r.page)).toEqual([1, 2, 3]);
    // The settings measure from the bottom of the page and the canvas from the top, so y is page
    // height minus `sig_y` minus the box height: 842 - 100 - 50 = 692 points, about 930 pixels
    // after scaling. The zero `sig_x` also shows that 0 is not replaced by the default 345.
    expect(pageCanvases().map((c) => contextOf(c).images)).toEqual([[], [], [[0, s * (842 - 100 - 50), s * 150, s * 50]]]);
    expect(new TextDecoder().decode(opened[0])).toBe('%PDF-1.4 fake');
    const token = window.getAuthToken()!;
    // `arrayContaining` leaves the order of the two requests open, so they may run in parallel.
    expect(server.map((r) => [r.url, r.headers.authorization])).toEqual(
      expect.arrayContaining([
        [`/api/orders/${encodeURIComponent(signed.id)}/os-pdf`, `Bearer ${token}`],
        [`/api/pdf-settings`, `Bearer ${token}`],
      ]),
    );
  });

  it.each<[string, FakeAnswer]>([
    ['a failed settings read', 'network-error'],
    ['a settings error answer', { status: 500, body: { error: 'x' } }],
  ])('puts the signature in the default box after %s', async (_name, answer) => {
    settingsAnswer = answer;
    await openWith([A4]);
    const s = 800 / 595;
    // With the default box the top edge is 842 - 80 - 80 = 682 points before scaling. A failed
    // settings read must not stop the document from opening.
    expect(contextOf(pageCanvases()[0]).images).toEqual([[345 * s, (842 - 80 - 80) * s, 200 * s, 80 * s]]);
  });

  // The shown width is the window width less 16 pixels, at most 800, and the pixel ratio is capped
  // at 2. For the phone that is 344 / 595 * 2, about 1.156, giving a canvas of 688 by 974 pixels
  // displayed at 344px. A missing ratio counts as 1.
  it.each([
    ['a narrow phone at ratio 3, drawn as for ratio 2', 360, 3, 344, 2],
    ['a wide screen, never wider than 800', 1920, 1, 800, 1],
    ['a screen reporting no ratio', 1024, undefined, 800, 1],
  ])('on %s', async (_name, width, ratio, shown, usedRatio) => {
    setScreen(width, ratio);
    const { rendered } = await openWith([A4]);
    const scale = (shown / 595) * usedRatio;
    expect(rendered).toEqual([{ page: 1, scale }]);
    const [canvas] = pageCanvases();
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([Math.round(595 * scale), Math.round(842 * scale), `${shown}px`]);
  });

  it.each<[string, () => void]>([
    ['the PDF read answers 404', () => (pdfAnswer = { status: 404, body: { error: 'Esta ordem não tem PDF.' } })],
    ['the PDF cannot be reached', () => (pdfAnswer = 'network-error')],
    ['the renderer fails to load', () => plant('ensurePdfRenderer', async () => Promise.reject(new Error('Falha ao carregar pdf.js')))],
  ])('shows the summary sheet without a message when %s', async (_name, breakIt) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const renderer = fakeRenderer([A4]);
    plant('ensurePdfRenderer', async () => renderer.lib);
    // Runs after the working renderer is planted, so that the row with the failing renderer can
    // overwrite it.
    breakIt();
    await openSignedPdf(signed.id);
    expect(sheetShown()).toBe(true);
    // One overlay means the summary sheet took the viewer's place instead of stacking on top of
    // it.
    expect(document.querySelectorAll('#pdf-viewer-overlay')).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['technician', false],
    ['leader', true],
    ['admin', true],
  ])('offers "Baixar PDF" to a %s: %s', async (role, offered) => {
    // Replaces the admin signed in by `beforeEach`, and has to come before opening. For a
    // technician the button is missing altogether, not just disabled.
    signInAs(role);
    await openWith([A4]);
    expect(downloadButton() !== null).toBe(offered);
  });

  it('keeps "Baixar PDF" disabled until the last page is drawn', async () => {
    const renderer = fakeRenderer([A4, A4]);
    renderer.hold.add(2);
    plant('ensurePdfRenderer', async () => renderer.lib);
    // Not awaited here: the call cannot finish until page 2 is released, so awaiting it now would
    // hang the test.
    const opening = openSignedPdf(signed.id);
    await vi.waitFor(() => expect(renderer.held.has(2)).toBe(true));
    expect(downloadButton()!.disabled).toBe(true);
    renderer.held.get(2)!();
    await opening;
    expect(downloadButton()!.disabled).toBe(false);
  });

  it('stops drawing when the viewer is closed midway, and opens nothing else', async () => {
    const renderer = fakeRenderer([A4, A4, A4]);
    renderer.hold.add(2);
    plant('ensurePdfRenderer', async () => renderer.lib);
    const opening = openSignedPdf(signed.id);
    await vi.waitFor(() => expect(renderer.held.has(2)).toBe(true));
    viewer()!.querySelector<HTMLButtonElement>('.pdfov-close')!.click();
    renderer.held.get(2)!();
    await opening;
    // Page 2 had already been requested when the viewer closed, yet it is not rendered. The
    // drawing loop therefore has to check for closing after each awaited `getPage`, not just
    // before requesting the next page.
    expect(renderer.rendered.map((r) => r.page)).toEqual([1]);
    expect(viewer()).toBeNull();
  });
});

describe('"Baixar PDF"', () => {
  // Call it before pressing the button. It replaces the link click, so no navigation happens, and
  // it records each link's name and address along with the blob behind it. The button's own click
  // still works, because only anchors are patched.
  function catchDownloads() {
    const links: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push({ name: this.download, href: this.href });
    });
    const blobs: Blob[] = [];
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:signed-pdf';
    });
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return { links, blobs, created, revoked };
  }

  it('offers the pages as OS-assinada-{first 8 of the id}.pdf and releases the address 15 s later', async () => {
    const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(jpeg);
    await openWith([A4, A4]);
    const { links, blobs, revoked } = catchDownloads();
    // Switched on after the viewer has opened, so only the timers started by the download are
    // under the test's control.
    vi.useFakeTimers();
    const button = downloadButton()!;
    const label = button.textContent;
    button.click();
    // Checked right after the click with no await in between, so the button has to be disabled
    // synchronously; this keeps a second click from starting another build.
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Gerando...');
    await vi.advanceTimersByTimeAsync(10);
    expect(links).toEqual([{ name: 'OS-assinada-3f9a2c71.pdf', href: 'blob:signed-pdf' }]);
    expect(blobs[0].type).toBe('application/pdf');
    expect(new TextDecoder().decode((await blobs[0].arrayBuffer()).slice(0, 8))).toBe('%PDF-1.4');
    expect([button.disabled, button.textContent]).toEqual([false, label]);
    // The clock stands at 14,910 ms after this step and at 15,110 ms after the next, which
    // brackets the 15-second release. Revoking the address too early could cut off a download
    // still being read.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(revoked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(revoked).toHaveBeenCalledWith('blob:signed-pdf');
  });

  it('says so when the file cannot be built, and gives the button back', async () => {
    // A data address with no image in it, which makes the file build fail after the pages were
    // drawn normally.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:,');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openWith([A4]);
    const { links } = catchDownloads();
    const button = downloadButton()!;
    button.click();
    await vi.waitFor(() => expect(toastTexts()).toEqual(['error: Erro ao gerar PDF. Tente novamente.']));
    expect(links).toEqual([]);
    expect([button.disabled, button.textContent]).toEqual([false, 'Baixar PDF']);
    // A failed download leaves the document open, so the user can press the button again.
    expect(viewer()).not.toBeNull();
  });
});

describe('showSignedPdfCanvas', () => {
  // Spacer elements become empty strings, so the expected lists also fix where the gaps fall.
  const lines = () => [...document.querySelectorAll('.sig-sheet > *')].map((n) => (n.tagName === 'DIV' && n.classList.contains('sig-sheet-gap') ? '' : n.textContent));

  it("lists every field of a full order in the company's words, cutting long texts at 100 characters and dating in São Paulo time", () => {
    // The company's terms shape two lines: the order term becomes the upper-case heading, whose
    // ending follows the article ("a" gives CONCLUÍDA), and the agent term labels the assigned
    // person.
    localStorage.setItem('ob_settings', JSON.stringify({ term_order: 'Ordem de Serviço', term_order_article: 'a', term_agent: 'Técnica' }));
    const order = makeOrder({
      ...signed,
      title: '<b>Reparo</b>',
      status: 'in_progress',
      description: 'd'.repeat(150),
      completion_notes: 'Feito.',
    });
    showSignedPdfCanvas(order);
    expect(lines()).toEqual([
      'ORDEM DE SERVIÇO — CONCLUÍDA',
      '',
      'Código: 3F9A2C71',
      'Título: <b>Reparo</b>',
      `Endereço: ${order.address}`,
      'Cliente: Marina Duarte',
      'Telefone: (11) 98765-4321',
      'Técnica: Carlos Técnico',
      'Equipe: Equipe Centro',
      'Tipo: Instalação | Prioridade: urgent | Status: in_progress',
      `Descrição: ${'d'.repeat(100)}`,
      'Observações: Feito.',
      'Assinado em: 19/04/2026',
      '',
      'ASSINATURA DO CLIENTE — Marina Duarte',
    ]);
    // The title has to appear as literal text. A `b` element here would mean the order's data had
    // been inserted as HTML.
    expect(document.querySelector('.sig-sheet b')).toBeNull();
    expect(document.querySelector<HTMLImageElement>('.sig-sheet-image')!.src).toBe(PNG);
  });

  it('leaves out the optional lines of a bare order and replaces the viewer shown', async () => {
    // Opened first so that there is a viewer for the sheet to replace.
    await openWith([A4]);
    // Null fields remove their whole line, while the empty priority only leaves a blank inside the
    // combined line. The ten-character id shows the cut to eight in upper case: ABCDEFGH.
    const bare = makeOrder({
      id: 'abcdefgh12', customer_name: null, customer_phone: null, assigned_to_name: null, team_name: null,
      description: null, completion_notes: null, signed_at: null, signed_by_name: null, signature_data: PNG, priority: '',
    });
    showSignedPdfCanvas(bare);
    expect(document.querySelectorAll('#pdf-viewer-overlay')).toHaveLength(1);
    expect(lines()).toEqual([
      'CHAMADO — CONCLUÍDO',
      '',
      'Código: ABCDEFGH',
      `Título: ${bare.title}`,
      `Endereço: ${bare.address}`,
      'Tipo: Instalação | Prioridade:  | Status: pending',
      '',
      'ASSINATURA DO CLIENTE',
    ]);
  });
});
