// Pieces the technicians, teams and users screens share: the one click handler per list, icon buttons, messages.
import { el, icon, loadingState, messageState } from '../shared/dom';
import { hideModal } from '../shared/modal';
import { messageOf } from '../shared/error-message';
import { latestTurns } from '../shared/latest';

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The list field of an answer, or an empty list when the answer has none. */
export function listOf<T>(answer: unknown, field: string): T[] {
  const value = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[field] : undefined;
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The server sends flags as 1/0 from its database; a true boolean means the same. */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** What a list button carries: its action and its record's id, name and flag, as plain data attributes. */
export interface ActionData {
  id: string;
  name: string;
  active: boolean;
}

export type ActionTable = Record<string, (data: ActionData) => unknown>;

const wired = new WeakMap<HTMLElement, ActionTable>();

/**
 * One handler per container for the page's whole life: redrawing the list never adds a listener,
 * so one click runs its action once. The table is replaced at every call, the listener is not.
 */
export function wireActions(container: HTMLElement, actions: ActionTable): void {
  const known = wired.has(container);
  wired.set(container, actions);
  if (known) return;
  container.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    if (!target || !container.contains(target) || (target as HTMLButtonElement).disabled) return;
    const action = wired.get(container)?.[target.dataset.action ?? ''];
    if (!action) return;
    // Dataset values come back exactly as they were set, whatever quotes or markup a name holds.
    void action({ id: target.dataset.id ?? '', name: target.dataset.name ?? '', active: target.dataset.active === '1' });
  });
}

/** A button of a list; the record travels in data attributes, never inside markup. */
export function listButton(action: string, data: Partial<ActionData>, className: string, iconName: string, label?: string): HTMLButtonElement {
  const button = el('button', `btn ${className}`);
  button.type = 'button';
  button.dataset.action = action;
  button.dataset.id = data.id ?? '';
  if (data.name !== undefined) button.dataset.name = data.name;
  if (data.active !== undefined) button.dataset.active = data.active ? '1' : '0';
  button.appendChild(icon(iconName));
  if (label) button.appendChild(el('span', '', label));
  return button;
}

/** An icon-only button: its tooltip is also its accessible name. */
export function iconOnlyButton(action: string, data: Partial<ActionData>, className: string, iconName: string, tooltip: string): HTMLButtonElement {
  const button = listButton(action, data, `btn-icon btn-sm ${className}`, iconName);
  button.title = tooltip;
  button.setAttribute('aria-label', tooltip);
  return button;
}

/** A labelled form field whose label points at its control. */
export function field(label: string, control: HTMLElement, full = false): HTMLElement {
  const group = el('div', full ? 'form-group form-group-full' : 'form-group');
  const caption = el('label', '', label);
  caption.htmlFor = control.id;
  group.append(caption, control);
  return group;
}

export function input(id: string, type: string, value: string | null | undefined, placeholder: string, required = false): HTMLInputElement {
  return Object.assign(el('input'), { id, type, value: value ?? '', placeholder, required });
}

export function option(value: string, label: string): HTMLOptionElement {
  const node = el('option', '', label);
  node.value = value;
  return node;
}

/** A select whose value is `wanted` when one of its options carries it, and the first option otherwise. */
export function select(id: string, options: HTMLOptionElement[], wanted: string | null | undefined): HTMLSelectElement {
  const node = el('select');
  node.id = id;
  node.append(...options);
  const text = wanted === null || wanted === undefined ? '' : String(wanted);
  node.value = options.some((o) => o.value === text) ? text : (options[0]?.value ?? '');
  return node;
}

/** "Cancelar" and the submit button of a form in the form modal. */
export function formActions(submitLabel: string, submitIcon: string): { actions: HTMLElement; cancel: HTMLButtonElement; submit: HTMLButtonElement } {
  const actions = el('div', 'form-actions');
  const cancel = el('button', 'btn btn-secondary', 'Cancelar');
  cancel.type = 'button';
  const submit = el('button', 'btn btn-primary');
  submit.type = 'submit';
  submit.append(icon(submitIcon), el('span', '', submitLabel));
  actions.append(cancel, submit);
  return { actions, cancel, submit };
}

// The form modal is shared by the team form, the user form and the password reset: the last opening owns it.
const formTurns = latestTurns();

/**
 * Claims the form modal; the returned check tells whether no later opening took it since. Other
 * modules (the order form) fill the same modal, so the body must also still hold this opening's placeholder.
 */
export function claimFormModal(placeholder?: Node): () => boolean {
  const latest = formTurns.take();
  return () => latest() && (!placeholder || placeholder.isConnected);
}

/**
 * Fills a list area: the spinner, then the drawn records, an empty state, or the failure's message.
 * The area's one click handler is wired on the first fill.
 */
export async function fillList<T>(
  area: HTMLElement | null,
  actions: ActionTable,
  read: () => Promise<T[]>,
  draw: (records: T[]) => Node | Node[],
  empty: [iconName: string, text: string],
): Promise<void> {
  if (!area) return;
  wireActions(area, actions);
  area.replaceChildren(loadingState());
  try {
    const records = await read();
    area.replaceChildren(...(records.length ? [draw(records)].flat() : [messageState(empty[0], empty[1])]));
  } catch (error) {
    area.replaceChildren(messageState('fa-triangle-exclamation', messageOf(error)));
  }
}

/** A change asked for first: nothing happens when it is cancelled; the outcome is told by a toast. */
export async function confirmedChange(title: string, question: string, send: () => Promise<unknown>, done: string, reload: () => unknown): Promise<void> {
  if (!(await window.showConfirm(title, question))) return;
  try {
    await send();
  } catch (error) {
    window.showToast(`Erro: ${messageOf(error)}`, 'error');
    return;
  }
  window.showToast(done, 'success');
  void reload();
}

/**
 * Sends a form's save with its button held down; success closes the form modal and reloads the list,
 * a failure leaves the form open with what was typed.
 */
/** `saved`, when given, takes over the modal after the save instead of closing it. */
export async function saveFromForm(
  send: () => Promise<unknown>,
  submit: HTMLButtonElement,
  done: string,
  reload: () => unknown,
  saved?: () => void,
): Promise<void> {
  submit.disabled = true;
  try {
    await send();
  } catch (error) {
    window.showToast(`Erro: ${messageOf(error)}`, 'error');
    submit.disabled = false;
    return;
  }
  window.showToast(done, 'success');
  if (saved) saved();
  else hideModal(byId('form-modal'));
  void reload();
}
