// Creating and editing an order in the form modal: loading what the form offers, saving, and the optional PDF.
import { hideModal, showModal } from '../shared/modal';
import type { OrderRecord } from '../shared/types';
import { loadingState } from '../shared/dom';
import { buildOrderForm, offeredTechnicians, readOrderForm, type TeamOption, type UserOption } from './order-form-view';
import { isQueued, OFFLINE_SAVED_MESSAGE, reloadOrderViews } from './workflow';
import { messageOf } from '../shared/error-message';
import { latestTurns } from '../shared/latest';

interface FormLoad {
  order: OrderRecord | null;
  teams: TeamOption[];
  users: UserOption[];
}

// Every opening draws anew; an earlier opening whose answers arrive late must not draw over a newer one.
const openings = latestTurns();

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The id when the form edits; anything else (nothing, an empty text, a click event from a button) creates. */
function editedId(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

function listOf<T>(answer: unknown, field: string): T[] {
  const value = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[field] : undefined;
  return Array.isArray(value) ? (value as T[]) : [];
}

async function loadFormData(orderId: string | null): Promise<FormLoad> {
  let order: OrderRecord | null = null;
  if (orderId !== null) {
    const answer = await window.api.getOrder(orderId);
    if (!answer || typeof answer.order !== 'object' || answer.order === null) throw new Error('order missing from the answer');
    order = answer.order as OrderRecord;
  }
  const [teams, users] = await Promise.all([window.api.getTeams(), window.api.getUsers()]);
  return { order, teams: listOf<TeamOption>(teams, 'teams'), users: listOf<UserOption>(users, 'users') };
}

/** The new order's id from the creation answer's `order`, when it carries one. */
function createdId(answer: unknown): string | null {
  const order = answer && typeof answer === 'object' ? (answer as { order?: { id?: unknown } }).order : undefined;
  const id = order && typeof order === 'object' ? order.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** The order's PDF, sent after the order itself is saved; a failure leaves the saved order as it is. */
async function sendPdf(orderId: string, file: File): Promise<void> {
  const body = new FormData();
  body.append('os_pdf', file);
  try {
    await window.api.uploadOrderPdf(orderId, body);
    window.showToast(`PDF ${window.ofTheOrder()} vinculado!`, 'success');
  } catch (error) {
    const saved = `${window.termOrder()} ${window.forOrder('salvo', 'salva')}`;
    window.showToast(`${saved}, mas o PDF não foi enviado: ${messageOf(error)}`, 'warning');
  }
}

async function save(orderId: string | null, isAdmin: boolean, parts: ReturnType<typeof buildOrderForm>): Promise<void> {
  parts.submit.disabled = true;
  let answer: unknown;
  try {
    const body = readOrderForm(parts.form, isAdmin);
    answer = orderId !== null ? await window.api.updateOrder(orderId, body) : await window.api.createOrder(body);
  } catch (error) {
    window.showToast(`Erro: ${messageOf(error)}`, 'error');
    parts.submit.disabled = false;
    return;
  }
  const file = parts.pdfInput?.files?.[0];
  const formModal = byId('form-modal');

  if (isQueued(answer)) {
    // Stored for later by the offline layer: no new id is known and nothing can be reloaded from the server.
    window.showToast(OFFLINE_SAVED_MESSAGE, 'info');
    if (file) window.showToast('O PDF não foi enviado: vincule-o quando houver conexão.', 'warning');
    hideModal(formModal);
    reloadOrderViews();
    return;
  }

  const done = orderId !== null ? window.forOrder('atualizado', 'atualizada') : window.forOrder('criado', 'criada');
  window.showToast(`${window.termOrder()} ${done}!`, 'success');
  const savedId = orderId ?? createdId(answer);
  if (file && savedId !== null) await sendPdf(savedId, file);

  hideModal(formModal);
  if (orderId !== null) {
    // The detail shows itself again once it has loaded the saved data.
    hideModal(byId('order-modal'));
    void window.openOrderDetail?.(orderId);
  }
  reloadOrderViews();
}

/** Opens the form: for the order with this id, or for a new order without one. */
export async function openOrderForm(id?: unknown): Promise<void> {
  const orderId = editedId(id);
  const current = openings.take();
  const modal = byId('form-modal');
  const title = byId('form-modal-title');
  const body = byId('form-modal-body');
  if (!modal || !body) return;

  if (title) title.textContent = `${orderId !== null ? 'Editar' : window.forOrder('Novo', 'Nova')} ${window.termOrder()}`;
  body.replaceChildren(loadingState());
  showModal(modal);

  let data: FormLoad;
  try {
    data = await loadFormData(orderId);
  } catch (error) {
    if (!current()) return;
    console.warn('[orders] order form data:', error);
    window.showToast('Erro ao carregar dados', 'error');
    hideModal(modal);
    return;
  }
  if (!current()) return;

  const isAdmin = window.getCurrentUser()?.role === 'admin';
  const withPdf = typeof window.handleOrderPdfUpload === 'function';
  const parts = buildOrderForm(data.order, data.teams, offeredTechnicians(data.users), { isAdmin, withPdf, people: data.users });
  parts.cancel.addEventListener('click', () => hideModal(modal));
  // The browser's own check of the required fields runs before this event is fired.
  parts.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void save(orderId, isAdmin, parts);
  });
  body.replaceChildren(parts.form);
}
