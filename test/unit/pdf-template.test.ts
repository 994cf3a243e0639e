// The base PDF card: its two views, the upload checks, removal and the preview of the template's last page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isModalOpen } from '../../client/shared/modal';
import { deletePdfTemplate, loadPdfTemplate, uploadPdfTemplate } from '../../client/users/pdf-template';
import { buildAppPage, fakeServer, forgetLaterNames, isShown, plant, settle, signInAs, type FakeAnswer } from './fixtures/app-page';
import { fakeRendererModule, PDF_BYTES, templateCardMarkup, toasts, type FakePageSize } from './fixtures/pdf-fakes';

/**
 * Drives the base PDF card through load, upload and removal, with a fake server for the template
 * endpoints and a planted renderer in place of the real one. Each test sets the server's answers,
 * runs one or more card functions, then compares requests, toasts and two snapshots of the page:
 * the card's controls and its preview area. Drawing the preview is a further step after the card
 * changes, so tests that look at it settle again first. A failed preview must not undo the active
 * view.
 */
const LIMIT = 20 * 1024 * 1024;
/**
 * An A4 page in PDF points, 1/72 inch each, rounded to whole numbers.
 */
const A4 = { width: 595, height: 842 };

/**
 * A route left out gets a successful default; for state that means a card without a template.
 */
interface Routes {
  state?: FakeAnswer;
  upload?: FakeAnswer;
  remove?: FakeAnswer;
  file?: FakeAnswer | 'pdf';
}

/** The template endpoints; the file answers PDF bytes when asked for 'pdf'. */
function server(routes: Routes = {}) {
  const seen = fakeServer((r) => {
    const path = new URL(r.url, location.href).pathname;
    // Tested before the methods, because the file is fetched with GET and would otherwise fall
    // through to the state answer. Leaving file out also yields PDF text, so tests name it just to
    // make the read fail.
    if (path === '/api/os-template/file') return routes.file === 'pdf' || !routes.file ? { text: '%PDF-1.4' } : routes.file;
    if (r.method === 'POST') return routes.upload ?? { body: { template: { file_name: 'novo.pdf' } } };
    if (r.method === 'DELETE') return routes.remove ?? { body: { ok: true } };
    return routes.state ?? { body: { template: null } };
  });
  return seen;
}

const calls = (seen: ReturnType<typeof fakeServer>) => seen.map((r) => `${r.method} ${new URL(r.url, location.href).pathname}`);

/**
 * Takes one size per page, so the array's length is the page count. The returned log tells which
 * pages were drawn.
 */
function plantRenderer(sizes: FakePageSize[] = [A4]) {
  const fake = fakeRendererModule(sizes);
  plant('ensurePdfRenderer', async () => fake.module);
  return fake.log;
}

function pdfFile(name: string, size: number, type = 'application/pdf'): File {
  const file = new File([PDF_BYTES], name, { type });
  // The size is an own property shadowing the real one, which lets the limit be tested without
  // building a 20 MB file.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

const text = (id: string) => document.getElementById(id)?.textContent?.trim();

/** What the card shows, in the terms the administrator sees. */
function cardView() {
  return {
    name: text('pdf-template-name'),
    label: text('pdf-upload-label'),
    remove: isShown('pdf-template-delete-btn'),
    howTo: isShown('pdf-no-template-msg'),
    active: isShown('pdf-has-template-msg'),
    green: document.getElementById('pdf-sig-preview')!.classList.contains('has-template'),
  };
}

/**
 * Has no name field, so most comparisons use toMatchObject and leave the name open; the initial
 * state test adds the empty name and compares exactly.
 */
const EMPTY_VIEW = { label: 'Carregar PDF Base', remove: false, howTo: true, active: false, green: false };
const placeholder = () => ({
  shown: isShown('pdf-preview-placeholder'),
  text: text('pdf-preview-placeholder'),
  icon: !!document.querySelector('#pdf-preview-placeholder .fa-file-pdf'),
  canvas: isShown('pdf-preview-canvas'),
});

beforeEach(() => {
  buildAppPage();
  signInAs('admin');
  document.getElementById('page-users')!.innerHTML = templateCardMarkup();
});

afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the card as the page gives it', () => {
  it('starts empty, with the default box and field limits', () => {
    expect(cardView()).toEqual({ name: '', ...EMPTY_VIEW });
    expect(placeholder()).toEqual({ shown: true, text: 'Sem PDF carregado', icon: true, canvas: false });
    const limits = ['x', 'y', 'w', 'h'].map((n) => {
      const f = document.getElementById(`pdf-sig-${n}`) as HTMLInputElement;
      return [f.value, f.min, f.max];
    });
    // Each row is value, min and max. These starting values are the same defaults the signature
    // box editor falls back to, so the two must change together.
    expect(limits).toEqual([['345', '0', '595'], ['80', '0', '842'], ['200', '50', '595'], ['80', '20', '200']]);
    expect((document.getElementById('pdf-template-input') as HTMLInputElement).accept).toBe('application/pdf');
  });
});

describe('loadPdfTemplate', () => {
  it('with a template shows its name as text, "Trocar PDF", "Remover", the green border, and draws the last page', async () => {
    // The last of three pages is landscape, so drawing the wrong page would also give the wrong
    // canvas size.
    const log = plantRenderer([A4, A4, { width: 842, height: 595 }]);
    server({ state: { body: { template: { file_name: '<b>OS Acme</b>.pdf', size: 10 } } } });
    await loadPdfTemplate();
    // The awaited call covers the card; the preview gets this extra time to fetch the file and
    // draw.
    await settle(30);
    expect(cardView()).toEqual({ name: '<b>OS Acme</b>.pdf', label: 'Trocar PDF', remove: true, howTo: false, active: true, green: true });
    // A name inserted as HTML would have created a b element here, and the tags would be gone from
    // the text compared above.
    expect(document.querySelector('#pdf-template-name b')).toBeNull();
    // Only the last page, a landscape one, fitted inside 210 × 297 and then stretched over it.
    expect(log.pages).toEqual([3]);
    const canvas = document.getElementById('pdf-preview-canvas') as HTMLCanvasElement;
    // Width is the tighter limit for 842 × 595: 210 / 842 = 0.249 against 297 / 595 = 0.499. The
    // height follows as 595 × 0.249 = 148.4, so 148.
    expect([canvas.width, canvas.height]).toEqual([210, Math.round(595 * (210 / 842))]);
    expect(placeholder()).toMatchObject({ shown: false, canvas: true });
  });

  // A missing field and a server error count as no template, so the card offers the first upload
  // instead of staying undecided. No renderer is planted, as there is nothing to draw.
  it.each([
    ['no template', { body: { template: null } } as FakeAnswer],
    ['an answer without the field', { body: {} } as FakeAnswer],
    ['a failed read', { status: 500, body: { error: 'falhou' } } as FakeAnswer],
  ])('with %s shows the empty view', async (_label, state) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server({ state });
    await loadPdfTemplate();
    expect(cardView()).toMatchObject(EMPTY_VIEW);
  });
});

describe('the preview of the last page', () => {
  it('reads the file with the api bundle\'s session token as bearer', async () => {
    plantRenderer();
    // spyOn can only wrap a function that already exists, so the page must have put getAuthToken
    // on window before this.
    vi.spyOn(window, 'getAuthToken').mockReturnValue('session-token');
    const seen = server({ state: { body: { template: { file_name: 'a.pdf' } } } });
    await loadPdfTemplate();
    await settle(30);
    const file = seen.find((r) => r.url.endsWith('/os-template/file'))!;
    expect(file.headers.authorization).toBe('Bearer session-token');
  });

  // The preparation is passed as a function because the table is built while tests are collected,
  // before beforeEach has made the page. The first row plants a working renderer so that the
  // unreadable file is the single cause of failure.
  it.each([
    ['the file cannot be read', { file: { status: 404, body: { error: 'Nenhum PDF base carregado.' } } as FakeAnswer }, () => plantRenderer()],
    ['the renderer is missing from the page', {}, () => undefined],
    ['the renderer cannot load', {}, () => plant('ensurePdfRenderer', async () => Promise.reject(new Error('Falha ao carregar pdf.js')))],
  ])('when %s shows "Sem PDF carregado" and the editor stays', async (_label, routes, prepare) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    prepare();
    server({ state: { body: { template: { file_name: 'a.pdf' } } }, ...routes });
    await loadPdfTemplate();
    await settle(30);
    expect(cardView().active).toBe(true);
    expect(placeholder()).toEqual({ shown: true, text: 'Sem PDF carregado', icon: true, canvas: false });
  });
});

describe('uploadPdfTemplate', () => {
  // The second file is named os.pdf yet refused, so the declared type decides and not the
  // extension. The third lies one byte past 20,971,520; the next test sends exactly that many,
  // which fixes the limit as inclusive.
  it.each([
    ['no file', null, 'Selecione um arquivo PDF válido'],
    ['a file of another type', pdfFile('os.pdf', 100, 'application/octet-stream'), 'Selecione um arquivo PDF válido'],
    ['a PDF one byte over 20 MB', pdfFile('grande.pdf', LIMIT + 1), 'PDF muito grande — máximo 20MB'],
  ])('refuses %s without sending anything', async (_label, file, message) => {
    const seen = server();
    await uploadPdfTemplate(file);
    expect(seen).toEqual([]);
    expect(toasts()).toEqual([['error', message]]);
  });

  it('sends a PDF of exactly 20 MB in the field template and shows it as the active template', async () => {
    plantRenderer();
    const seen = server();
    const file = pdfFile('Modelo OS.pdf', LIMIT);
    await uploadPdfTemplate(file);
    await settle(30);
    // The state is not read again after the upload: the POST is followed directly by the file for
    // the preview.
    expect(calls(seen)).toEqual(['POST /api/os-template', 'GET /api/os-template/file']);
    expect((seen[0]!.body as FormData).get('template')).toBe(file);
    expect(toasts()).toEqual([['success', 'PDF base carregado com sucesso!']]);
    // The server's default answer names the file novo.pdf, so this shows that the card takes the
    // name from the chosen file.
    expect(cardView()).toMatchObject({ name: 'Modelo OS.pdf', label: 'Trocar PDF', active: true });
    expect(placeholder().canvas).toBe(true);
  });

  it('a refused upload shows the message and the empty view, even over an earlier template', async () => {
    plantRenderer();
    server({ state: { body: { template: { file_name: 'antigo.pdf' } } }, upload: { status: 400, body: { error: 'Arquivo não é um PDF.' } } });
    await loadPdfTemplate();
    await settle(30);
    await uploadPdfTemplate(pdfFile('novo.pdf', 100));
    expect(toasts()).toEqual([['error', 'Erro ao enviar: Arquivo não é um PDF.']]);
    // The view empties although the state route would still report antigo.pdf, so the card after a
    // failed upload does not mirror the server until it is loaded again.
    expect(cardView()).toMatchObject(EMPTY_VIEW);
    expect(placeholder()).toEqual({ shown: true, text: 'Sem PDF carregado', icon: true, canvas: false });
  });
});

describe('deletePdfTemplate', () => {
  // Must run between starting the removal and awaiting it, since the removal does not go on until
  // one of the buttons is clicked.
  async function answer(yes: boolean): Promise<void> {
    await settle();
    expect(isModalOpen(document.getElementById('confirm-modal'))).toBe(true);
    expect([text('confirm-title'), text('confirm-message')]).toEqual([
      'Remover Template',
      'Remover o PDF base? Os chamados futuros usarão o layout padrão do sistema.',
    ]);
    document.getElementById(yes ? 'confirm-ok-btn' : 'confirm-cancel-btn')!.click();
  }

  it('after yes removes it, says so, and the previewed page gives way to the PDF icon and "Sem PDF carregado"', async () => {
    plantRenderer();
    const seen = server({ state: { body: { template: { file_name: 'a.pdf' } } } });
    await loadPdfTemplate();
    await settle(30);
    // Makes sure a page was really on show, so that the placeholder found after removal is a
    // change and not the starting state.
    expect(placeholder().canvas).toBe(true);
    const removing = deletePdfTemplate();
    await answer(true);
    await removing;
    expect(calls(seen)).toContain('DELETE /api/os-template');
    // Removing the template must leave the stored signature position alone.
    expect(calls(seen).some((c) => c.includes('pdf-settings'))).toBe(false);
    expect(toasts()).toEqual([['success', 'Template removido']]);
    expect(cardView()).toMatchObject(EMPTY_VIEW);
    expect(placeholder()).toEqual({ shown: true, text: 'Sem PDF carregado', icon: true, canvas: false });
  });

  // With no, the prepared DELETE answer goes unused and no toast appears; with a refusal, the
  // error is shown. In both cases the template still exists, so the card may not switch to the
  // empty view.
  it.each([
    ['no', false, { body: { ok: true } } as FakeAnswer, []],
    ['a refusal', true, { status: 403, body: { error: 'Apenas administradores' } } as FakeAnswer, [['error', 'Erro: Apenas administradores']]],
  ])('after %s keeps the active view', async (_label, yes, remove, expectedToasts) => {
    plantRenderer();
    server({ state: { body: { template: { file_name: 'a.pdf' } } }, remove });
    await loadPdfTemplate();
    const removing = deletePdfTemplate();
    await answer(yes);
    await removing;
    expect(toasts()).toEqual(expectedToasts);
    expect(cardView().active).toBe(true);
  });
});
