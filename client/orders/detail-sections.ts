// The order's own data in the detail: technician shortcut, information grid, texts and the map link.
import { getConfig } from '../shared/config';
import type { OrderRecord } from '../shared/types';
import { completeButton, startButton } from './actions-panel';
import { el, icon } from './dom';
import { scheduleRow } from './schedule-fields';
import { isClosed, isTechnician } from './roles';

/** Every technician gets the big start/complete button, assigned or not; the server decides who may. */
export function technicianShortcut(order: OrderRecord, photoCount: number): HTMLElement | null {
  if (!isTechnician() || isClosed(order)) return null;
  if (order.status === 'pending') return startButton(order, 'Iniciar Atendimento', 'btn-primary btn-lg btn-block detail-shortcut');
  if (order.status === 'in_progress') {
    return completeButton(order, photoCount, 'Concluir Atendimento', 'btn-success btn-lg btn-block detail-shortcut');
  }
  return null;
}

function phoneLine(phone: string | null | undefined): HTMLElement | null {
  if (!phone) return null;
  const link = el('a', 'info-sub', phone);
  const dial = phone.replace(/[^\d+]/g, '');
  if (dial) link.href = `tel:${dial}`;
  return link;
}

function infoItem(label: string, value: string, valueClass = '', sub: HTMLElement | null = null, wide = false): HTMLElement {
  const item = el('div', wide ? 'info-item info-item-wide' : 'info-item');
  item.appendChild(el('div', 'info-label', label));
  item.appendChild(el('div', `info-value${valueClass ? ` ${valueClass}` : ''}`, value));
  if (sub) item.appendChild(sub);
  return item;
}

export function infoGrid(order: OrderRecord): HTMLElement {
  const grid = el('div', 'info-grid detail-card');
  grid.appendChild(infoItem('Endereço', order.address || '-', '', null, true));
  grid.appendChild(infoItem('Cliente', order.customer_name || '-', '', phoneLine(order.customer_phone)));
  grid.appendChild(
    order.assigned_to_name
      ? infoItem(window.termAgent(), order.assigned_to_name, '', phoneLine(order.assigned_to_phone))
      : infoItem(window.termAgent(), 'Não atribuído', 'text-muted'),
  );
  grid.appendChild(infoItem('Equipe', order.team_name || '-'));
  const planned = scheduleRow(order, 'info-value detail-schedule');
  if (planned) {
    const item = el('div', 'info-item info-item-wide');
    item.append(el('div', 'info-label', 'Agendada para'), planned);
    grid.appendChild(item);
  }
  grid.appendChild(infoItem(window.forOrder('Criado em', 'Criada em'), window.formatDate(order.created_at)));
  if (order.completed_at) grid.appendChild(infoItem(window.forOrder('Concluído em', 'Concluída em'), window.formatDate(order.completed_at)));
  return grid;
}

export function sectionTitle(iconName: string, text: string): HTMLElement {
  const title = el('div', 'detail-section-title');
  title.appendChild(icon(iconName));
  title.appendChild(el('span', '', text));
  return title;
}

/**
 * A titled text block. Its title sits inside the block, not directly in the main column: the
 * completion form goes before the first title that is a direct child there, the photos title.
 */
export function textSection(iconName: string, title: string, text: string, className: string): HTMLElement {
  const section = el('section', `detail-section ${className}`);
  section.appendChild(sectionTitle(iconName, title));
  section.appendChild(el('div', 'detail-text', text));
  return section;
}

function coordinate(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** The map service's address is derived from the configured maps setting; only `q` is fixed. */
export function mapLink(order: OrderRecord): HTMLElement | null {
  const lat = coordinate(order.lat);
  const lng = coordinate(order.lng);
  if (lat === null || lng === null) return null;
  let origin = 'https://www.google.com';
  try {
    origin = new URL(getConfig().mapsUrl).origin;
  } catch {
    /* an unreadable setting keeps the default service */
  }
  const link = el('a', 'btn btn-secondary btn-sm detail-map-link');
  link.href = `${origin}/maps?q=${lat},${lng}`;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.appendChild(icon('fa-map-location-dot'));
  link.appendChild(el('span', '', 'Ver no Google Maps'));
  return link;
}
