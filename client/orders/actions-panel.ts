// The "Ações" card of the order detail: the buttons the session user may press, by role and status.
import type { OrderRecord } from '../shared/types';
import { actionButton, el } from '../shared/dom';
import { isAssignedToMe, isClosed, isSupervisor, mayComplete, mayStart, sessionRole } from './roles';

/**
 * The start and complete buttons run the status workflow through the order modal's dispatcher; the
 * trailing `{}` keeps the click event that the dispatcher appends out of the status request's body.
 */
export function startButton(order: OrderRecord, label: string, className: string): HTMLButtonElement {
  return actionButton(label, className, 'fa-play', 'updateOrderStatus', [order.id, 'in_progress', {}]);
}

export function completeButton(order: OrderRecord, photoCount: number, label: string, className: string): HTMLButtonElement {
  return actionButton(label, className, 'fa-check', 'showCompletionForm', [order, photoCount]);
}

export function renderOrderActions(order: OrderRecord, photoCount = 0): HTMLElement {
  const panel = el('div', 'order-actions');
  const supervisor = isSupervisor();
  const id = String(order.id);

  if (supervisor) panel.appendChild(actionButton('Editar', 'btn-secondary', 'fa-pen', 'openOrderForm', [id]));
  if (order.status === 'pending' && isAssignedToMe(order)) {
    const going = actionButton('A caminho', 'btn-warning', 'fa-car-side', 'markOnTheWay', [id]);
    going.id = `on-the-way-btn-${id}`;
    panel.appendChild(going);
  }
  // What the server allows: supervisors move any order on; a technician starts their own or an open one.
  if (order.status === 'pending' && (supervisor || mayStart(order))) {
    const start = startButton(order, 'Iniciar', 'btn-primary');
    start.id = `start-btn-${id}`;
    panel.appendChild(start);
  }
  if (order.status === 'in_progress' && (supervisor || mayComplete(order))) {
    const complete = completeButton(order, photoCount, 'Concluir', 'btn-success');
    complete.id = `complete-btn-${id}`;
    panel.appendChild(complete);
  }
  if (supervisor && !isClosed(order)) panel.appendChild(actionButton('Cancelar', 'btn-warning', 'fa-ban', 'cancelOrder', [id]));
  if (sessionRole() === 'admin' && isClosed(order)) {
    panel.appendChild(actionButton('Excluir', 'btn-danger', 'fa-trash', 'deleteOrderConfirm', [id]));
  }
  if (!panel.hasChildNodes()) panel.appendChild(el('p', 'text-muted order-actions-none', 'Nenhuma ação disponível'));
  return panel;
}
