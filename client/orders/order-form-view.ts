// The order form's fields: drawn from an order (or defaults) and the company's lists, and read back as the saved body.
import type { OrderRecord } from '../shared/types';
import { formatCoordinates, parseCoordinates, UNREADABLE_COORDINATES } from './coordinates';
import { el, icon } from '../shared/dom';
import { readScheduleFields, scheduleFormFields } from './schedule-fields';
import type { OrderCreateBody, Priority } from '../../shared/schemas/orders';

export interface TeamOption {
  id: string | number;
  name: string;
}

export interface UserOption {
  id: string | number;
  name: string;
  role?: string;
  is_active?: boolean | number | null;
  team_name?: string | null;
}

export interface OrderFormOptions {
  /** Only administrators choose the order's team; a leader's body carries no `assigned_team`. */
  isAdmin: boolean;
  /** The PDF chooser is drawn only where the attachment feature exists. */
  withPdf: boolean;
  /** Every user the server listed, to name a kept assignee who is no longer offered. */
  people?: UserOption[];
}

export interface OrderFormParts {
  form: HTMLFormElement;
  submit: HTMLButtonElement;
  cancel: HTMLButtonElement;
  pdfInput: HTMLInputElement | null;
}

/** The body sent on save, creating or editing. */
export type OrderBody = OrderCreateBody;

const PRIORITIES: ReadonlyArray<[value: string, label: string]> = [
  ['low', 'Baixa'],
  ['medium', 'Média'],
  ['high', 'Alta'],
  ['urgent', 'Urgente'],
];

// The server sends is_active as 1/0 from its database; a true boolean means the same.
function isActive(value: UserOption['is_active']): boolean {
  return value === true || value === 1;
}

/** Active technicians, in the order the server listed them. */
export function offeredTechnicians(users: UserOption[]): UserOption[] {
  return users.filter((user) => !!user && user.role === 'technician' && isActive(user.is_active));
}

function option(value: string, label: string): HTMLOptionElement {
  const node = el('option', '', label);
  node.value = value;
  return node;
}

/**
 * A select with the given options; `wanted` is chosen when offered, otherwise `fallback`. A stored
 * value that none of the options holds (a type the company removed, an inactive assignee, a team
 * gone) is kept as one more option, marked, so that saving without touching it leaves it alone.
 */
function select(
  id: string,
  options: HTMLOptionElement[],
  wanted: string | number | null | undefined,
  fallback: string,
  keptLabel?: (value: string) => string,
): HTMLSelectElement {
  const node = el('select');
  node.id = id;
  node.append(...options);
  const values = options.map((o) => o.value);
  const stored = wanted === null || wanted === undefined ? '' : String(wanted);
  if (stored !== '' && !values.includes(stored) && keptLabel) {
    const kept = option(stored, keptLabel(stored));
    kept.dataset.kept = '';
    node.appendChild(kept);
    values.push(stored);
  }
  node.value = stored !== '' && values.includes(stored) ? stored : fallback;
  return node;
}

function textInput(id: string, type: string, value: string | null | undefined, placeholder: string, required = false): HTMLInputElement {
  const node = el('input');
  node.id = id;
  node.type = type;
  node.value = value ?? '';
  node.placeholder = placeholder;
  node.required = required;
  return node;
}

function field(label: string, control: HTMLElement, full = false, hint?: string): HTMLElement {
  const group = el('div', full ? 'form-group form-group-full' : 'form-group');
  const caption = el('label', '', label);
  caption.htmlFor = control.id;
  group.append(caption, control);
  if (hint) group.appendChild(el('small', 'form-hint', hint));
  return group;
}

function pdfField(order: OrderRecord | null): { group: HTMLElement; input: HTMLInputElement } {
  const input = el('input');
  input.id = 'of-os-pdf';
  input.type = 'file';
  input.accept = '.pdf,application/pdf';
  const group = el('div', 'form-group form-group-full');
  const caption = el('label', '', `PDF ${window.ofTheOrder(true)}`);
  caption.htmlFor = input.id;
  group.appendChild(caption);
  if (order?.os_pdf_path) {
    const attached = el('div', 'order-form-pdf-attached');
    const view = el('a', '', 'Visualizar');
    view.href = window.uploadUrl(order.os_pdf_url ?? `/api/orders/${encodeURIComponent(String(order.id))}/os-pdf`);
    view.target = '_blank';
    view.rel = 'noopener';
    attached.append(icon('fa-file-pdf'), el('span', '', 'PDF vinculado'), view);
    group.appendChild(attached);
  }
  group.append(input, el('small', 'form-hint', `Vincule o PDF ${window.ofTheOrder()} para que o cliente assine sobre o documento original (máx. 20 MB)`));
  return { group, input };
}

/** The browser's own check refuses a text that cannot be read as coordinates, with the reason. */
function coordinatesInput(order: OrderRecord | null): HTMLInputElement {
  const input = textInput('of-latlng', 'text', formatCoordinates(order?.lat, order?.lng), '-22.149598, -49.486809 — cole do Google Maps');
  input.inputMode = 'decimal';
  input.addEventListener('input', () => input.setCustomValidity(parseCoordinates(input.value) ? '' : UNREADABLE_COORDINATES));
  return input;
}

/** Draws the form for an order being edited, or for a new one when `order` is null. */
export function buildOrderForm(
  order: OrderRecord | null,
  teams: TeamOption[],
  technicians: UserOption[],
  options: OrderFormOptions,
): OrderFormParts {
  const form = el('form', 'order-form');
  form.id = 'order-form';
  const grid = el('div', 'form-row');

  const types = window.orderTypes();
  const typeSelect = select('of-type', types.map((t) => option(t, t)), order?.type, types[0] ?? '', (t) => window.typeLabel(t));
  const prioritySelect = select('of-priority', PRIORITIES.map(([v, l]) => option(v, l)), order?.priority, 'medium', (p) =>
    window.priorityLabel(p),
  );
  const techSelect = select(
    'of-tech',
    [option('', 'Não atribuído'), ...technicians.map((t) => option(String(t.id), t.team_name ? `${t.name} (${t.team_name})` : t.name))],
    order?.assigned_to,
    '',
    (id) => `${options.people?.find((u) => String(u.id) === id)?.name || order?.assigned_to_name || 'Responsável atual'} (inativo)`,
  );
  const desc = el('textarea');
  desc.id = 'of-desc';
  desc.rows = 3;
  desc.placeholder = `Detalhes ${window.ofTheOrder()}...`;
  desc.value = order?.description ?? '';

  grid.append(
    field('Título *', textInput('of-title', 'text', order?.title, 'Ex: Instalação de fibra - Apt 302', true), true),
    field('Tipo', typeSelect),
    field('Prioridade', prioritySelect),
    field('Endereço *', textInput('of-address', 'text', order?.address, 'Rua, número, bairro, cidade', true), true),
    field('Coordenadas (opcional)', coordinatesInput(order), true),
    field('Nome do Cliente', textInput('of-customer', 'text', order?.customer_name, 'Nome completo')),
    field('Telefone do Cliente', textInput('of-phone', 'tel', order?.customer_phone, '(11) 99999-9999')),
  );
  if (options.isAdmin) {
    const teamSelect = select(
      'of-team',
      [option('', 'Sem equipe'), ...teams.map((t) => option(String(t.id), t.name))],
      order?.assigned_team,
      '',
      () => order?.team_name || 'Equipe atual',
    );
    grid.append(field('Equipe', teamSelect), field(`${window.termAgent()} Responsável`, techSelect));
  } else {
    grid.append(field(`${window.termAgent()} Responsável`, techSelect, true));
  }
  grid.append(...scheduleFormFields(order), field('Descrição', desc, true));

  let pdfInput: HTMLInputElement | null = null;
  if (options.withPdf) {
    const pdf = pdfField(order);
    pdfInput = pdf.input;
    grid.append(pdf.group);
  }

  const actions = el('div', 'form-actions');
  const cancel = el('button', 'btn btn-secondary', 'Cancelar');
  cancel.type = 'button';
  const submit = el('button', 'btn btn-primary');
  submit.type = 'submit';
  submit.append(icon('fa-floppy-disk'), el('span', '', order ? 'Salvar' : `Criar ${window.termOrder()}`));
  actions.append(cancel, submit);

  form.append(grid, actions);
  return { form, submit, cancel, pdfInput };
}

function control(form: HTMLFormElement, id: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  return form.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${id}`);
}

function valueOf(form: HTMLFormElement, id: string): string {
  return control(form, id)?.value ?? '';
}

/** True when the select still shows the stored value it could not offer. */
function keptUntouched(form: HTMLFormElement, id: string): boolean {
  const node = control(form, id);
  return node instanceof HTMLSelectElement && node.selectedOptions[0]?.dataset.kept !== undefined;
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/**
 * The body of the save, read from the drawn form. Title and address go as typed: the server trims
 * them. A kept assignee or team that was not changed is left out, so the server keeps it as it is;
 * coordinates that cannot be read throw with the message for the user instead of clearing them.
 */
export function readOrderForm(form: HTMLFormElement, isAdmin: boolean): OrderBody {
  const coordinates = parseCoordinates(valueOf(form, 'of-latlng'));
  if (!coordinates) throw new Error(UNREADABLE_COORDINATES);
  const body: OrderBody = {
    title: valueOf(form, 'of-title'),
    type: valueOf(form, 'of-type'),
    // The select offers only the priorities.
    priority: valueOf(form, 'of-priority') as Priority,
    address: valueOf(form, 'of-address'),
    lat: coordinates.lat,
    lng: coordinates.lng,
    customer_name: orNull(valueOf(form, 'of-customer')),
    customer_phone: orNull(valueOf(form, 'of-phone')),
    assigned_to: orNull(valueOf(form, 'of-tech')),
    description: orNull(valueOf(form, 'of-desc')),
    ...readScheduleFields(form),
  };
  if (keptUntouched(form, 'of-tech')) delete body.assigned_to;
  if (isAdmin && !keptUntouched(form, 'of-team')) body.assigned_team = orNull(valueOf(form, 'of-team'));
  return body;
}
