// Attaching, replacing and removing an order's PDF from the detail: the requests, the messages and the redrawn detail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isModalOpen } from '../../client/shared/modal';
import { handleOrderPdfUpload, removeOrderPdf, replaceOrderPdf, triggerPdfUpload } from '../../client/orders/order-pdf';
import { buildAppPage, fakeServer, forgetLaterNames, plant, settle, signInAs, type FakeAnswer } from './fixtures/app-page';
import { toasts } from './fixtures/pdf-fakes';

const ORDER_ID = 'ord-5b21e0aa';

/**
 * An input's own `files` takes only a `FileList`, which a test can't easily build, so a property
 * on this one element hides it with a plain array.
 */
function chooserWith(files: File[]): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  return input;
}

const pdf = () => new File(['%PDF-1.4'], 'os.pdf', { type: 'application/pdf' });

/**
 * The order ids whose detail was redrawn, in call order; empty means the detail was left as it
 * was.
 */
let reopened: string[];

/**
 * Gives the same answer to every request and returns the list in which the requests are recorded.
 */
function server(answer: FakeAnswer) {
  return fakeServer(() => answer);
}

/**
 * Reduces each request to method and path; resolving against the page address lets relative and
 * absolute URLs compare alike.
 */
const sent = (seen: ReturnType<typeof fakeServer>) => seen.map((r) => [r.method, new URL(r.url, location.href).pathname]);

/**
 * Checks the dialog's wording and clicks a button. The caller must start the removal without
 * awaiting it, since its promise stays open until a button is pressed; `settle` gives the dialog
 * time to appear.
 */
async function answerConfirm(yes: boolean): Promise<void> {
  await settle();
  expect(isModalOpen(document.getElementById('confirm-modal'))).toBe(true);
  expect(document.getElementById('confirm-title')?.textContent).toBe('Remover PDF');
  expect(document.getElementById('confirm-message')?.textContent).toBe('Deseja remover o PDF vinculado a este chamado?');
  document.getElementById(yes ? 'confirm-ok-btn' : 'confirm-cancel-btn')!.click();
}

beforeEach(() => {
  buildAppPage();
  signInAs('admin');
  reopened = [];
  plant('redrawOrderDetail', async (id: string) => void reopened.push(id));
});

afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
});

describe('handleOrderPdfUpload', () => {
  it('sends the chosen file in the field os_pdf, says so and redraws the detail', async () => {
    const seen = server({ body: { order: { id: ORDER_ID } } });
    const file = pdf();
    await handleOrderPdfUpload(ORDER_ID, chooserWith([file]));
    expect(sent(seen)).toEqual([['POST', `/api/orders/${ORDER_ID}/os-pdf`]]);
    // Compares identity: the form must carry the very file that was chosen, not one with equal
    // content.
    expect((seen[0]!.body as FormData).get('os_pdf')).toBe(file);
    expect(toasts()).toEqual([['success', 'PDF do chamado vinculado!']]);
    expect(reopened).toEqual([ORDER_ID]);
  });

  // An empty choice is no error, so neither a request nor a toast may follow.
  it('does nothing when no file was chosen', async () => {
    const seen = server({ body: {} });
    await handleOrderPdfUpload(ORDER_ID, chooserWith([]));
    expect(seen).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // A refusal shows the server's own text and a lost connection a fixed one, both behind the same
  // prefix.
  it.each([
    ['the server refuses it', { status: 400, body: { error: 'Arquivo não é um PDF.' } } as FakeAnswer, 'Arquivo não é um PDF.'],
    ['there is no connection', 'network-error' as FakeAnswer, 'Sem conexão com o servidor. Verifique a internet e tente de novo.'],
  ])('when %s: error toast with the message and the detail left as it is', async (_label, answer, message) => {
    server(answer);
    await handleOrderPdfUpload(ORDER_ID, chooserWith([pdf()]));
    expect(toasts()).toEqual([['error', `Erro ao enviar PDF: ${message}`]]);
    expect(reopened).toEqual([]);
  });
});

describe('choosing the file', () => {
  it('"Vincular PDF do chamado" opens the order\'s hidden chooser', () => {
    // The id carries the order's id, which is how `triggerPdfUpload` finds the right chooser.
    document.body.insertAdjacentHTML('beforeend', `<input type="file" id="order-pdf-upload-${ORDER_ID}" class="hidden">`);
    const chooser = document.getElementById(`order-pdf-upload-${ORDER_ID}`)!;
    const click = vi.spyOn(chooser, 'click');
    triggerPdfUpload(ORDER_ID);
    expect(click).toHaveBeenCalledOnce();
  });

  it('"Substituir" opens a PDF chooser of its own; a chosen file is uploaded like a first one and cancelling sends nothing', async () => {
    const seen = server({ body: { order: { id: ORDER_ID } } });
    const opened: HTMLInputElement[] = [];
    // The chooser is created inside `replaceOrderPdf`, so the test can only catch it through the
    // prototype. A plain `function` is needed because `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });

    replaceOrderPdf(ORDER_ID);
    const cancelled = opened[0]!;
    expect([cancelled.type, cancelled.accept]).toEqual(['file', '.pdf,application/pdf']);
    cancelled.dispatchEvent(new Event('cancel'));
    expect(seen).toEqual([]);
    // A cancelled chooser must not stay behind in the document.
    expect(cancelled.isConnected).toBe(false);

    replaceOrderPdf(ORDER_ID);
    const chosen = opened[1]!;
    // Set before the `change` event, because the upload reads the files when that event arrives.
    Object.defineProperty(chosen, 'files', { value: [pdf()] });
    chosen.dispatchEvent(new Event('change'));
    // The upload starts from an event and leaves no promise to await, so the test lets pending
    // work finish.
    await settle();
    expect(sent(seen)).toEqual([['POST', `/api/orders/${ORDER_ID}/os-pdf`]]);
    expect(reopened).toEqual([ORDER_ID]);
  });
});

describe('removeOrderPdf', () => {
  it('asks first; on yes removes the PDF, says so and redraws the detail', async () => {
    const seen = server({ body: { ok: true } });
    // Kept as a promise, not awaited yet: awaiting here would wait for a click that
    // `answerConfirm` has still to make.
    const removing = removeOrderPdf(ORDER_ID);
    await answerConfirm(true);
    await removing;
    expect(sent(seen)).toEqual([['DELETE', `/api/orders/${ORDER_ID}/os-pdf`]]);
    expect(toasts()).toEqual([['success', 'PDF removido']]);
    expect(reopened).toEqual([ORDER_ID]);
  });

  it('on no sends nothing', async () => {
    const seen = server({ body: { ok: true } });
    const removing = removeOrderPdf(ORDER_ID);
    await answerConfirm(false);
    // Declining also resolves the promise, so the checks below run after the removal has really
    // ended.
    await removing;
    expect(seen).toEqual([]);
    expect(reopened).toEqual([]);
  });

  it('a refusal shows "Erro: {message}" and keeps the detail', async () => {
    server({ status: 404, body: { error: 'Esta ordem não tem PDF.' } });
    const removing = removeOrderPdf(ORDER_ID);
    // The user agrees, so the request is sent and it is the server's 404 that keeps the detail
    // from being redrawn.
    await answerConfirm(true);
    await removing;
    expect(toasts()).toEqual([['error', 'Erro: Esta ordem não tem PDF.']]);
    expect(reopened).toEqual([]);
  });
});
