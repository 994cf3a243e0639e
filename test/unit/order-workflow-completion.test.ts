// The completion form in the order detail: where it opens, its photo and notes checks, and what it sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showCompletionForm } from '../../client/orders/completion-form';
import { buildAppPage, fakeServer, forgetLaterNames, plant, signInAs } from './fixtures/app-page';

/**
 * The id is the one field these tests need: drawDetail builds the grid's element id from it, and
 * the last test expects it in the request path.
 */
const ORDER = { id: 'a1b2c3d4-0002' };

/** The detail's main column as the order modal draws it: a nested section title first, then the photos. */
function drawDetail(photoTiles: number): void {
  // The repeat count may be 0, which gives an empty string: the grid is then still drawn, but
  // holds no tile.
  const tiles = '<div class="photo-tile"><img alt="foto"></div>'.repeat(photoTiles);
  // The "Descrição" title sits inside a section, while the photos title is a direct child of the
  // column. Code that took the first .detail-section-title at any depth would find the nested one,
  // so this layout tells the two ways of searching apart.
  document.getElementById('order-modal-body')!.innerHTML = `
    <div class="detail-layout">
      <div class="detail-main">
        <div class="info-grid" id="info"></div>
        <section class="detail-section"><div class="detail-section-title">Descrição</div><div>texto</div></section>
        <div class="detail-section-title photos-title" id="photos-title">Fotos (${photoTiles})</div>
        <div class="photos-grid" id="photos-grid-${ORDER.id}">${tiles}</div>
      </div>
      <aside class="detail-side"></aside>
    </div>`;
}

/**
 * Looked up again on each call, because the form comes and goes within a test; null means that it
 * is closed.
 */
const form = () => document.getElementById('completion-form');
/**
 * The label must match exactly once trimmed. A wrong label yields undefined, which the final "!"
 * hides from the type checker, so the test then breaks at click().
 */
const button = (label: string) =>
  [...form()!.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!;
/**
 * The warning and the notes error are in the form from the moment it opens. The tests therefore
 * look at the "hidden" class and not at whether the elements exist.
 */
const warning = () => form()!.querySelector<HTMLElement>('.completion-photo-warning')!;
const notesError = () => form()!.querySelector<HTMLElement>('.completion-error')!;
const notes = () => document.getElementById('completion-notes') as HTMLTextAreaElement;
const toastTexts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent);

let seen: ReturnType<typeof fakeServer>;

beforeEach(() => {
  buildAppPage();
  signInAs('technician', { id: 'tech-1' });
  // Any request gets this same answer, so what was really sent must be checked on seen, not on the
  // outcome.
  seen = fakeServer(() => ({ body: { order: { ...ORDER, status: 'completed' } } }));
  // A status change runs the global openOrderDetail again, as order-workflow.test.ts checks. Here
  // it does nothing, so a reload cannot add requests to seen.
  plant('openOrderDetail', vi.fn(async () => {}));
});

afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
});

describe('showCompletionForm', () => {
  it('opens between the order data and the photos title, and a second call closes it', () => {
    drawDetail(1);
    showCompletionForm(ORDER, 1);

    expect(form()!.nextElementSibling!.id).toBe('photos-title');
    expect(form()!.previousElementSibling!.classList.contains('detail-section')).toBe(true);
    expect(form()!.querySelector('h4')!.textContent).toBe('Concluir Chamado');
    expect(form()!.querySelector('label')!.textContent).toBe('Observações de conclusão *');
    expect(notes().placeholder).toBe('Descreva o que foi realizado...');
    expect(notes().getAttribute('rows')).toBe('3');
    expect(notesError().classList.contains('hidden')).toBe(true);

    // The call is the same as the first, arguments included; the open form alone turns it into a
    // close.
    showCompletionForm(ORDER, 1);
    expect(form()).toBeNull();
  });

  it.each([
    [0, false],
    [2, true],
  ])('with %i photos when drawn, the photo warning starts hidden: %s', (count, hidden) => {
    // The tiles drawn and the count passed agree here. The first "Confirmar Conclusão" test covers
    // the case where they differ.
    drawDetail(count);
    showCompletionForm(ORDER, count);
    expect(warning().classList.contains('hidden')).toBe(hidden);
    // The text is there in both rows, so showing the warning is just a matter of the class.
    expect(warning().textContent).toBe('Nenhuma foto adicionada. Adicione ao menos 1 foto antes de concluir.');
  });

  it('goes to the end of the column when there is no direct section title', () => {
    // With no section title there is nothing to insert before, so the form has to follow the #only
    // paragraph as last child.
    document.getElementById('order-modal-body')!.innerHTML = '<div class="detail-main"><p id="only"></p></div>';
    showCompletionForm(ORDER, 0);
    expect(document.querySelector('.detail-main')!.lastElementChild!.id).toBe('completion-form');
  });

  it('"Cancelar" removes the form and sends nothing', () => {
    drawDetail(1);
    showCompletionForm(ORDER, 1);
    button('Cancelar').click();
    expect(form()).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('"Confirmar Conclusão"', () => {
  it('without a photo tile warns, says why and sends nothing, whatever number it was opened with', () => {
    drawDetail(0);
    // The detail counted a photo that has since been deleted: the tiles shown now decide.
    showCompletionForm(ORDER, 1);
    // Valid notes leave the photo check as the one thing that can stop the sending.
    notes().value = 'Serviço feito';
    button('Confirmar Conclusão').click();

    // Opened with a count of 1 the warning starts hidden, so the click is what reveals it.
    expect(warning().classList.contains('hidden')).toBe(false);
    expect(toastTexts()).toEqual(['Adicione ao menos 1 foto antes de concluir o chamado']);
    expect(document.querySelector('#toast-container .toast')!.className).toContain('toast-error');
    expect(seen).toEqual([]);
  });

  it('counts a photo added after opening, pending ones included, then checks the notes', () => {
    drawDetail(0);
    showCompletionForm(ORDER, 0);
    const pending = document.createElement('div');
    // A bare div is enough: the photo-tile class makes it count, and photo-pending beside it does
    // not rule it out.
    pending.className = 'photo-tile photo-pending';
    document.getElementById(`photos-grid-${ORDER.id}`)!.appendChild(pending);

    // Spaces and a line break trim down to an empty text, which has to be refused like no text at
    // all.
    notes().value = '   \n  ';
    button('Confirmar Conclusão').click();

    // The form was opened with 0 photos, so the warning was visible until this click found the new
    // tile. The notes are judged after the photos have passed.
    expect(warning().classList.contains('hidden')).toBe(true);
    expect(notesError().classList.contains('hidden')).toBe(false);
    expect(notesError().textContent).toBe('Campo obrigatório — descreva o que foi realizado.');
    // The test page hands the colour back as it was written; a real browser would read it back as
    // rgb(185, 28, 28).
    expect(notes().style.borderColor).toBe('#b91c1c');
    expect(document.activeElement).toBe(notes());
    expect(seen).toEqual([]);
  });

  it('sends the trimmed notes with the completion and clears the notes error', async () => {
    drawDetail(1);
    showCompletionForm(ORDER, 1);
    // This first click, with empty notes, puts the error up so that the second one has something
    // to clear.
    button('Confirmar Conclusão').click();
    expect(notesError().classList.contains('hidden')).toBe(false);

    notes().value = '  Troca do disjuntor  ';
    button('Confirmar Conclusão').click();

    // Nothing is awaited between the click and this check: the error must go at once, not when the
    // server answers.
    expect(notesError().classList.contains('hidden')).toBe(true);
    expect(notes().style.borderColor).toBe('');
    // click() gives no promise to wait on, so the request is polled for.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].method).toBe('PUT');
    expect(new URL(seen[0].url, location.href).pathname).toBe(`/api/orders/${ORDER.id}`);
    expect(seen[0].body).toEqual({ status: 'completed', completion_notes: 'Troca do disjuntor' });
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Chamado concluído!']));
  });
});
