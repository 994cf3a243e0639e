// The order's own data in the detail: technician shortcut, information grid, texts and the map link.
import { getConfig } from '../shared/config';
import { dialNumber, whatsappLink } from '../shared/phone';
import type { OrderRecord } from '../shared/types';
import { completeButton, startButton } from './actions-panel';
import { el, icon } from '../shared/dom';
import { scheduleRow } from './schedule-fields';
import { isClosed, isTechnician, mayComplete, mayStart } from './roles';

/** The technician's big start/complete button, only where the server would accept it. */
export function technicianShortcut(order: OrderRecord, photoCount: number): HTMLElement | null {
  if (!isTechnician() || isClosed(order)) return null;
  // Start is asked before complete, so an order that passed both checks would get the start button
  // alone. The photo count matters only to the completing branch, which hands it on to
  // completeButton.
  if (mayStart(order)) return startButton(order, 'Iniciar atendimento', 'btn-primary btn-lg btn-block detail-shortcut');
  if (mayComplete(order)) {
    return completeButton(order, photoCount, 'Concluir atendimento', 'btn-success btn-lg btn-block detail-shortcut');
  }
  return null;
}

/**
 * Builds the link for both calls and chats; phoneLine passes the brands family for WhatsApp
 * because Font Awesome keeps logos in a style of their own, where the solid default would not find
 * the glyph.
 */
function contactLink(href: string, iconName: string, label: string, className: string, family = 'fa-solid'): HTMLAnchorElement {
  const link = el('a', `btn btn-secondary btn-sm ${className}`);
  link.href = href;
  // A tel: link is handed to the device's dialler, so a new tab would only leave a blank page
  // behind. Other links open beside the app, and the rel keeps the opened page from reaching back
  // through window.opener.
  if (!href.startsWith('tel:')) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  const mark = el('i', `${family} ${iconName}`);
  // The icon is decoration; screen readers get the label text that follows it.
  mark.setAttribute('aria-hidden', 'true');
  link.append(mark, el('span', '', label));
  return link;
}

/** The number, then one-tap call and WhatsApp. */
function phoneLine(phone: string | null | undefined): HTMLElement | null {
  // A null or empty phone gives null, which infoItem takes as "no second line".
  if (!phone) return null;
  const box = el('div', 'info-sub contact-line');
  box.appendChild(el('span', 'contact-number', phone));
  const dial = dialNumber(phone);
  const chat = whatsappLink(phone);
  // A number that yields neither a dialable form nor a chat link is still shown as text, just
  // without an empty row of buttons.
  if (dial || chat) {
    const actions = el('div', 'contact-actions');
    if (dial) actions.appendChild(contactLink(`tel:${dial}`, 'fa-phone', 'Ligar', 'contact-call'));
    if (chat) actions.appendChild(contactLink(chat, 'fa-whatsapp', 'WhatsApp', 'contact-whatsapp', 'fa-brands'));
    box.appendChild(actions);
  }
  return box;
}

function infoItem(label: string, value: string, valueClass = '', sub: HTMLElement | null = null, wide = false): HTMLElement {
  const item = el('div', wide ? 'info-item info-item-wide' : 'info-item');
  item.appendChild(el('div', 'info-label', label));
  item.appendChild(el('div', `info-value${valueClass ? ` ${valueClass}` : ''}`, value));
  if (sub) item.appendChild(sub);
  return item;
}

/**
 * Empty texts as well as missing ones fall back to a dash, because the fallbacks use || and not
 * ??.
 */
export function infoGrid(order: OrderRecord): HTMLElement {
  const grid = el('div', 'info-grid detail-card');
  grid.appendChild(infoItem('Endereço', order.address || '-', '', null, true));
  grid.appendChild(infoItem('Cliente', order.customer_name || '-', '', phoneLine(order.customer_phone)));
  // The technician's own number is no one to call.
  const mine = order.assigned_to != null && String(order.assigned_to) === String(window.getCurrentUser()?.id ?? '');
  // The name decides the branch, not the id: an order with assigned_to but no name still reads
  // "Não atribuído". The ids above are compared as text, so 7 and "7" are the same user.
  grid.appendChild(
    order.assigned_to_name
      ? infoItem(window.termAgent(), order.assigned_to_name, '', mine ? null : phoneLine(order.assigned_to_phone))
      : infoItem(window.termAgent(), 'Não atribuído', 'text-muted'),
  );
  grid.appendChild(infoItem('Equipe', order.team_name || '-'));
  // The row arrives as a finished element, so it is given the info-value class here and wrapped by
  // hand; infoItem accepts only a text value. A null leaves the whole item out.
  const planned = scheduleRow(order, 'info-value detail-schedule');
  if (planned) {
    const item = el('div', 'info-item info-item-wide');
    item.append(el('div', 'info-label', window.forOrder('Agendado para', 'Agendada para')), planned);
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

/**
 * Accepts numbers and numeric text: "10.5" gives 10.5, while "abc" becomes NaN and gives null.
 * Zero counts as not set, so 0 gives null as well.
 */
function coordinate(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** The map service's address is derived from the configured maps setting; only `q` is fixed. */
export function mapLink(order: OrderRecord): HTMLElement | null {
  const lat = coordinate(order.lat);
  const lng = coordinate(order.lng);
  // Half a position is no position: one unusable coordinate drops the link, and renderOrderDetail
  // then adds nothing.
  if (lat === null || lng === null) return null;
  let origin = 'https://www.google.com';
  try {
    // Only scheme, host and port are taken from the setting; its path and query are dropped. new
    // URL throws on text it cannot parse, which is why this sits in a try.
    origin = new URL(getConfig().mapsUrl).origin;
  } catch {
    /* an unreadable setting keeps the default service */
  }
  const link = el('a', 'btn btn-secondary btn-sm detail-map-link');
  // Both values are finite numbers by now, not raw order text, so they go in without encoding:
  // 10.5 and -20.25 give q=10.5,-20.25.
  link.href = `${origin}/maps?q=${lat},${lng}`;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.appendChild(icon('fa-map-location-dot'));
  link.appendChild(el('span', '', 'Ver no Google Maps'));
  return link;
}
