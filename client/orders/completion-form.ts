// The completion form inside the order detail: at least one photo and the notes before an order is completed.
import type { OrderRecord } from '../shared/types';
import { el, icon } from '../shared/dom';
import { updateOrderStatus } from './workflow';

export const COMPLETION_FORM_ID = 'completion-form';
/**
 * Shared by the label's `htmlFor` and the textarea's `id`, so a press on the label focuses the
 * notes field.
 */
const NOTES_ID = 'completion-notes';
const ERROR_BORDER = '#b91c1c';

function modalBody(): HTMLElement | null {
  return document.getElementById('order-modal-body');
}

/** Photos shown right now, pending ones included: uploads made after the detail was drawn count too. */
function photoTileCount(body: HTMLElement): number {
  return body.querySelectorAll('.photo-tile').length;
}

/**
 * The nodes that the button listeners still need after the form is built; holding them here spares
 * a lookup by id or class on each press.
 */
interface CompletionParts {
  form: HTMLElement;
  photoWarning: HTMLElement;
  notes: HTMLTextAreaElement;
  notesError: HTMLElement;
  confirm: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/**
 * Builds the form detached from the page and without listeners; `showCompletionForm` wires the two
 * buttons and inserts it. `photoCount` only decides whether the photo warning starts out visible,
 * since `confirmCompletion` counts again.
 */
function buildForm(photoCount: number): CompletionParts {
  const form = el('div', 'completion-form');
  form.id = COMPLETION_FORM_ID;

  const heading = el('h4', 'completion-title');
  heading.append(icon('fa-circle-check'), el('span', '', `Concluir ${window.termOrder()}`));

  const photoWarning = el('div', 'completion-photo-warning');
  photoWarning.setAttribute('role', 'alert');
  photoWarning.append(icon('fa-camera'), el('span', '', 'Nenhuma foto adicionada. Adicione ao menos 1 foto antes de concluir.'));
  if (photoCount > 0) photoWarning.classList.add('hidden');

  const group = el('div', 'form-group');
  const label = el('label', '', 'Observações de conclusão ');
  label.htmlFor = NOTES_ID;
  label.appendChild(el('span', 'required-mark', '*'));
  const notes = el('textarea');
  notes.id = NOTES_ID;
  notes.rows = 3;
  notes.placeholder = 'Descreva o que foi realizado...';
  const notesError = el('p', 'completion-error hidden', 'Campo obrigatório — descreva o que foi realizado.');
  group.append(label, notes, notesError);

  const actions = el('div', 'completion-actions');
  const confirm = el('button', 'btn btn-success');
  confirm.type = 'button';
  confirm.append(icon('fa-check'), el('span', '', 'Confirmar Conclusão'));
  const cancel = el('button', 'btn btn-secondary', 'Cancelar');
  cancel.type = 'button';
  actions.append(confirm, cancel);

  form.append(heading, photoWarning, group, actions);
  return { form, photoWarning, notes, notesError, confirm, cancel };
}

/** Between the order's data and its photos: before the first section title that is a direct child of the main column. */
function insertIntoDetail(body: HTMLElement, form: HTMLElement): void {
  const column = body.querySelector<HTMLElement>('.detail-main') ?? body;
  // Only direct children qualify, because `insertBefore` throws when its reference node is not a
  // child of `column`. With no such title the form goes last.
  const photosTitle = [...column.children].find((child) => child.classList.contains('detail-section-title'));
  if (photosTitle) column.insertBefore(form, photosTitle);
  else column.appendChild(form);
}

/**
 * Checks photos first, then notes. Either failure returns with the form still open and the typed
 * text kept, so the user can correct it and press again.
 */
function confirmCompletion(orderId: string, parts: CompletionParts): void {
  const body = modalBody();
  // Tiles are counted at the press, not taken from the count given on opening: a form opened with
  // 0 photos passes once one tile has been added. A missing modal body is treated like having no
  // photos.
  if (!body || photoTileCount(body) === 0) {
    parts.photoWarning.classList.remove('hidden');
    window.showToast(`Adicione ao menos 1 foto antes de concluir ${window.theOrder()}`, 'error');
    return;
  }
  parts.photoWarning.classList.add('hidden');
  // Notes made only of spaces trim to an empty text and are refused; " ok " is sent as "ok".
  const notes = parts.notes.value.trim();
  if (notes === '') {
    parts.notesError.classList.remove('hidden');
    parts.notes.style.borderColor = ERROR_BORDER;
    parts.notes.focus();
    return;
  }
  parts.notesError.classList.add('hidden');
  // An empty inline value hands the border back to the stylesheet.
  parts.notes.style.borderColor = '';
  void updateOrderStatus(orderId, 'completed', { completion_notes: notes });
}

/** Opens the form in the order modal, or closes it when it is already there (the "Concluir" buttons toggle it). */
export function showCompletionForm(order: Pick<OrderRecord, 'id'>, photoCount = 0): void {
  const body = modalBody();
  if (!body) return;
  const open = body.querySelector(`#${COMPLETION_FORM_ID}`);
  if (open) {
    // Closing drops the node with whatever was typed; the next opening builds an empty form.
    open.remove();
    return;
  }
  // A count that is not a number becomes 0, which shows the warning; the text "2" becomes 2.
  const parts = buildForm(Number(photoCount) || 0);
  const orderId = String(order.id);
  parts.confirm.addEventListener('click', () => confirmCompletion(orderId, parts));
  parts.cancel.addEventListener('click', () => parts.form.remove());
  insertIntoDetail(body, parts.form);
  parts.form.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}
