// Moving an order through its statuses, cancelling and deleting it, and redrawing what shows it afterwards.
import { hideModal } from '../shared/modal';
import { isQueuedAnswer, SAVED_ON_PHONE } from '../shared/outbox/words';
import { messageOf } from '../shared/error-message';

/** Every save kept on the phone says the same; the screens draw the change as done, marked not sent. */
export const OFFLINE_SAVED_MESSAGE = SAVED_ON_PHONE;

/** The answer of a write that the offline layer stored for later instead of sending. */
export const isQueued = isQueuedAnswer;

// Each redraw stands alone: a missing module or a throwing loader must not stop the others.
function runAside(label: string, step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(result).catch((err: unknown) => console.warn(`[orders] ${label}:`, err));
    }
  } catch (err) {
    console.warn(`[orders] ${label}:`, err);
  }
}

/**
 * Starts the reloads of the orders list and the dashboard and, when an id is given, redraws that order's
 * detail if it is still the one open (the person may have opened another while the change was on its way).
 */
export function reloadOrderViews(orderId?: string): void {
  if (orderId !== undefined) runAside('redrawOrderDetail', () => window.redrawOrderDetail?.(orderId));
  runAside('loadOrders', () => window.loadOrders?.());
  runAside('loadDashboard', () => window.loadDashboard?.());
}

export async function updateOrderStatus(orderId: string, status: string, extra: Record<string, unknown> = {}): Promise<void> {
  const id = String(orderId);
  try {
    const answer = await window.apiFetch(`/orders/${encodeURIComponent(id)}`, {
      method: 'PUT',
      body: JSON.stringify({ status, ...extra }),
      _orderId: id,
      _optimistic: { queued: true },
    });
    if (isQueued(answer)) {
      window.showToast(OFFLINE_SAVED_MESSAGE, 'info');
    } else {
      window.showToast(`${window.termOrder()} ${window.statusLabel(status).toLowerCase()}!`, 'success');
    }
  } catch (error) {
    window.showToast(`Erro: ${messageOf(error)}`, 'error');
    return;
  }
  reloadOrderViews(id);
}

export async function cancelOrder(orderId: string): Promise<void> {
  const confirmed = await window.showConfirm(`Cancelar ${window.termOrder()}`, `Deseja cancelar ${window.forOrder('este', 'esta')} ${window.termOrder().toLocaleLowerCase('pt-BR')}?`);
  if (!confirmed) return;
  await updateOrderStatus(orderId, 'cancelled');
}

export async function deleteOrderConfirm(orderId: string): Promise<void> {
  const confirmed = await window.showConfirm(
    `Excluir ${window.termOrder()}`,
    `Esta ação é permanente. Deseja excluir ${window.forOrder('este', 'esta')} ${window.termOrder().toLocaleLowerCase('pt-BR')} e todas as suas fotos?`,
  );
  if (!confirmed) return;
  try {
    // Offline the layer queues the deletion and answers with its marker, which counts as done here.
    await window.api.deleteOrder(String(orderId));
  } catch (error) {
    window.showToast(`Erro: ${messageOf(error)}`, 'error');
    return;
  }
  // Hidden, not closed: the active-order key and the detail cache stay as they are.
  hideModal(document.getElementById('order-modal'));
  window.showToast(`${window.termOrder()} ${window.forOrder('excluído', 'excluída')}`, 'success');
  reloadOrderViews();
}
