// Toasts and the confirm dialog on a page with their markup, as the other screens use them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showConfirm } from '../../client/api/confirm';
import { showToast, TOAST_DURATION_MS } from '../../client/api/toast';
import { hideAllModals, hideModal, isModalOpen } from '../../client/shared/modal';

const PAGE = `
  <div id="toast-container"></div>
  <div id="confirm-modal" class="modal hidden">
    <div class="modal-content">
      <h3 id="confirm-title">Confirmar</h3>
      <p id="confirm-message"></p>
      <button id="confirm-cancel-btn">Cancelar</button>
      <button id="confirm-ok-btn">Confirmar</button>
    </div>
  </div>`;

const byId = (id: string) => document.getElementById(id)!;
/**
 * Reads the container anew on each call, so a list taken earlier does not follow later toasts.
 */
const toasts = () => [...byId('toast-container').children] as HTMLElement[];

// Fresh markup for each test, so that no toast and no opened dialog carries over.
beforeEach(() => {
  document.body.innerHTML = PAGE;
});

describe('showToast', () => {
  // Runs even when a test fails, so frozen time can't reach the tests that wait on real promises.
  afterEach(() => vi.useRealTimers());

  // A missing type is treated as info. An unknown one such as `promo` keeps its own class name but
  // borrows the icon and colour of info.
  it.each<[string | undefined, string, string, string]>([
    ['success', 'toast toast-success', 'fa-solid fa-circle-check', '#15803d'],
    ['error', 'toast toast-error', 'fa-solid fa-circle-xmark', '#b91c1c'],
    ['warning', 'toast toast-warning', 'fa-solid fa-triangle-exclamation', '#b45309'],
    ['info', 'toast toast-info', 'fa-solid fa-circle-info', '#1e293b'],
    [undefined, 'toast toast-info', 'fa-solid fa-circle-info', '#1e293b'],
    ['promo', 'toast toast-promo', 'fa-solid fa-circle-info', '#1e293b'],
  ])('type %s', (type, classes, icon, background) => {
    showToast('Salvo', type);
    const [toast] = toasts();
    expect(toast.className).toBe(classes);
    expect(toast.querySelector('i')!.className).toBe(icon);
    expect(toast.style.backgroundColor).toBe(background);
    expect(toast.textContent).toBe('Salvo');
  });

  it('shows server text as text, never as markup', () => {
    showToast('Erro: <img src=x onerror="alert(1)"> & <b>x</b>', 'error');
    const [toast] = toasts();
    // Both sides are checked: no element came out of the message, and its text is shown unchanged.
    expect(toast.querySelectorAll('img, b')).toHaveLength(0);
    expect(toast.textContent).toBe('Erro: <img src=x onerror="alert(1)"> & <b>x</b>');
  });

  it('stacks newest last and removes each notice once its time is up', () => {
    vi.useFakeTimers();
    showToast('primeiro');
    vi.advanceTimersByTime(1000);
    showToast('segundo');
    expect(toasts().map((t) => t.textContent)).toEqual(['primeiro', 'segundo']);
    // The first toast was made at 0 and the second at 1000. This step brings the clock to one
    // millisecond before the duration ends, so both still stand; the next millisecond removes the
    // first, and 1000 more remove the second.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1001);
    expect(toasts()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(toasts().map((t) => t.textContent)).toEqual(['segundo']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toHaveLength(0);
  });

  it('does nothing on a page without the container', () => {
    document.body.innerHTML = '';
    // `classList.add` throws on a name with blanks, so such a type also shows that nothing fails
    // before or because of the absent container.
    expect(() => showToast('x', 'kind with blanks')).not.toThrow();
  });
});

describe('showConfirm', () => {
  // Looked up on each call, because the markup is replaced before every test.
  const modal = () => byId('confirm-modal');

  it.each([
    ['confirm-ok-btn', true],
    ['confirm-cancel-btn', false],
  ])('a press of %s answers %s and closes the dialog', async (button, answer) => {
    // Not awaited here: the promise settles only after a press, so waiting now would never end.
    // The dialog must already be open when the call returns.
    const pending = showConfirm('Excluir Ordem', 'Deseja excluir?');
    expect(isModalOpen(modal())).toBe(true);
    byId(button).click();
    await expect(pending).resolves.toBe(answer);
    expect(isModalOpen(modal())).toBe(false);
  });

  it('puts title and message in as text', async () => {
    const pending = showConfirm('<i>Excluir</i>', 'Cliente "<b>Zé</b>"');
    expect(byId('confirm-title').textContent).toBe('<i>Excluir</i>');
    expect(byId('confirm-message').textContent).toBe('Cliente "<b>Zé</b>"');
    expect(modal().querySelectorAll('#confirm-title i, #confirm-message b')).toHaveLength(0);
    // Answers the question so that the promise settles and no confirmation is left open at the
    // end.
    byId('confirm-cancel-btn').click();
    await pending;
  });

  // Neither way of closing passes an answer along, so `showConfirm` has to notice that its dialog
  // was hidden and settle with false, or its caller would wait for good.
  it.each<[string, () => void]>([
    ['hideModal, as the Escape key does', () => hideModal(modal())],
    ['hiding every modal, as a page change does', () => hideAllModals()],
  ])('closed by %s it answers false, and a later confirmation gets only its own press', async (_label, close) => {
    const answers: string[] = [];
    const first = showConfirm('Cancelar Ordem', 'Deseja cancelar?').then((a) => answers.push(`first:${a}`));
    close();
    await first;

    const second = showConfirm('Excluir Ordem', 'Deseja excluir?').then((a) => answers.push(`second:${a}`));
    expect(isModalOpen(modal())).toBe(true);
    byId('confirm-ok-btn').click();
    // The second press must change nothing, and neither press may reach the question that was
    // already ended. The list would otherwise hold more than two entries or a wrong answer.
    byId('confirm-cancel-btn').click();
    await second;
    expect(answers).toEqual(['first:false', 'second:true']);
  });

  it('a press after the answer reaches nothing, and the dialog stays closed', async () => {
    const answers: boolean[] = [];
    const pending = showConfirm('A', 'a').then((a) => answers.push(a));
    byId('confirm-cancel-btn').click();
    // This press comes before the promise callbacks have run, the one further down after them. In
    // both cases the first press has already decided.
    byId('confirm-ok-btn').click();
    await pending;
    byId('confirm-ok-btn').click();
    // Gives callbacks queued by the last press a turn, so a second answer would show up in the
    // list.
    await Promise.resolve();
    expect(answers).toEqual([false]);
    expect(isModalOpen(modal())).toBe(false);
  });

  it('a new question ends one still unanswered with false', async () => {
    const first = showConfirm('A', 'a');
    // Both questions share one dialog. The first is settled with false, yet the dialog must stay
    // open and show the text of the second.
    const second = showConfirm('B', 'b');
    await expect(first).resolves.toBe(false);
    expect(byId('confirm-title').textContent).toBe('B');
    expect(isModalOpen(modal())).toBe(true);
    byId('confirm-ok-btn').click();
    await expect(second).resolves.toBe(true);
  });

  it('answers false on a page without the dialog', async () => {
    document.body.innerHTML = '';
    // Keeps error output of this expected case out of the test log.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(showConfirm('A', 'a')).resolves.toBe(false);
    errors.mockRestore();
  });
});
