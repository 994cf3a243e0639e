// One card of the orders grid: the record's texts as plain text, the priority as the left edge colour.
import type { OrderRecord } from '../shared/types';
import { el, icon } from '../shared/dom';
import { unsentBadges } from './unsent-marks';
import { scheduleRow } from './schedule-fields';

const KNOWN_PRIORITIES = new Set(['urgent', 'high', 'medium', 'low']);

/** The badges shared by the card and the detail: priority, status, type, and what waits on the phone. */
export function orderBadges(order: OrderRecord, className: string): HTMLElement {
  const box = el('div', className);
  box.appendChild(el('span', window.priorityBadgeClass(order.priority), window.priorityLabel(order.priority)));
  box.appendChild(el('span', window.statusBadgeClass(order.status), window.statusLabel(order.status)));
  box.appendChild(el('span', 'badge badge-type', window.typeLabel(order.type)));
  box.append(...unsentBadges(order));
  return box;
}

function row(iconName: string, text: string, textClass = ''): HTMLElement {
  const line = el('div', 'order-card-row');
  line.appendChild(icon(iconName));
  const span = el('span', textClass, text);
  span.title = text;
  line.appendChild(span);
  return line;
}

export function renderOrderCard(record: OrderRecord): HTMLElement {
  // Changes waiting in the phone's outbox show on the card as done, marked as not sent.
  const order = window.OfflineManager?.withUnsent?.(record) ?? record;
  const card = el('article', 'order-card');
  if (KNOWN_PRIORITIES.has(order.priority)) card.classList.add(`priority-${order.priority}`);
  card.dataset.orderId = String(order.id);
  card.tabIndex = 0;
  card.setAttribute('role', 'button');

  card.appendChild(el('h3', 'order-card-title', order.title));
  card.appendChild(orderBadges(order, 'order-card-badges'));
  card.appendChild(row('fa-location-dot', order.address ?? '', 'order-card-address'));
  if (order.customer_name) card.appendChild(row('fa-user', order.customer_name));
  card.appendChild(
    order.assigned_to_name ? row('fa-user-gear', order.assigned_to_name) : row('fa-user-gear', 'Não atribuída', 'text-muted'),
  );
  if (order.team_name) card.appendChild(row('fa-users', order.team_name));
  const planned = scheduleRow(order, 'order-card-row order-card-schedule');
  if (planned) card.appendChild(planned);

  const footer = el('div', 'order-card-footer');
  const created = el('span', 'order-card-date');
  created.appendChild(icon('fa-calendar'));
  created.appendChild(document.createTextNode(` ${window.formatDateShort(order.created_at)}`));
  footer.appendChild(created);
  const photos = Number(order.photo_count) || 0;
  if (photos > 0) {
    const count = el('span', 'order-card-photos');
    count.appendChild(icon('fa-camera'));
    count.appendChild(document.createTextNode(` ${photos} ${photos === 1 ? 'foto' : 'fotos'}`));
    footer.appendChild(count);
  }
  card.appendChild(footer);
  return card;
}
