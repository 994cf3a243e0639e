// One card of the technician's route: texts as plain text, labelled actions (icon and word) big
// enough for a thumb, one-tap call and WhatsApp; a tap anywhere else on the card opens the order.
import { dialNumber, whatsappLink } from '../shared/phone';
import { coordsOf, type RouteOrder } from './proximity';

/**
 * The glyph is hidden from screen readers because it only repeats what the neighbouring text says.
 * The default family suits most icons; a brand glyph such as WhatsApp's must pass its own family.
 */
export function icon(name: string, family = 'fa-solid'): HTMLElement {
  const i = document.createElement('i');
  i.className = `${family} ${name}`;
  i.setAttribute('aria-hidden', 'true');
  return i;
}

/**
 * Puts the icon and then the word into the node it was given and hands that same node back, so
 * callers keep their button or anchor type and can return the result directly.
 */
function labelled<T extends HTMLElement>(node: T, iconName: string, label: string, family?: string): T {
  const word = document.createElement('span');
  word.textContent = label;
  node.append(icon(iconName, family), word);
  return node;
}

/**
 * No listener is attached here. The list's single click handler in route-list.ts reads the action
 * name from the data attribute, so a name used here needs a matching case there. The index is kept
 * as text and is read back only for the focus action.
 */
function actionButton(action: string, iconName: string, label: string, cls: string, idx: number): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn route-action ${cls}`;
  b.title = label;
  b.dataset.routeAction = action;
  b.dataset.idx = String(idx);
  return labelled(b, iconName, label);
}

/**
 * Links carry no action name: the list's click handler leaves presses on an anchor with an href to
 * the browser, so calling or chatting does not also open the order.
 */
function actionLink(href: string, iconName: string, label: string, cls: string, family?: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.className = `btn route-action ${cls}`;
  a.href = href;
  a.title = label;
  // A tel: address is handed to the dialler from the current page; other addresses open in a new
  // tab that gets no handle on this page and no referrer.
  if (!href.startsWith('tel:')) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  return labelled(a, iconName, label, family);
}

function infoLine(iconName: string, text: string, cls: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `route-card-line ${cls}`;
  const span = document.createElement('span');
  span.textContent = text;
  el.append(icon(iconName), span);
  return el;
}

function badge(cls: string, text: string): HTMLElement {
  const b = document.createElement('span');
  b.className = `badge ${cls}`;
  b.textContent = text;
  return b;
}

/**
 * Builds a detached card, and the caller places it in the list. The index counts from zero while
 * the number shown counts from one, so index 0 shows 1, matching the number on the order's map
 * marker.
 */
export function routeCard(order: RouteOrder, idx: number): HTMLElement {
  const card = document.createElement('article');
  card.className = `route-card priority-${order.priority}`;
  // The click handler finds the order in the shared route state by this id rather than by
  // position, so it must stay the order's own id.
  card.dataset.orderId = order.id;

  const head = document.createElement('div');
  head.className = 'route-card-head';
  const num = document.createElement('span');
  num.className = 'route-number';
  num.style.background = window.priorityColor(order.priority);
  num.textContent = String(idx + 1);
  // The title is the card's keyboard way in; a tap anywhere on the card does the same.
  const title = document.createElement('h3');
  title.className = 'route-card-title';
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'route-card-open';
  open.dataset.routeAction = 'detail';
  open.dataset.idx = String(idx);
  open.textContent = order.title;
  title.appendChild(open);
  head.append(num, title);

  const body = document.createElement('div');
  body.className = 'route-card-body';
  // The type promises an address, but a null from the server or the offline copy would draw an
  // empty line here instead of the word null.
  body.appendChild(infoLine('fa-location-dot', order.address ?? '', 'route-card-address'));
  if (order.customer_name) body.appendChild(infoLine('fa-user', order.customer_name, 'route-card-customer'));
  if (order.customer_phone) body.appendChild(infoLine('fa-phone', order.customer_phone, 'route-card-phone'));

  const badges = document.createElement('div');
  badges.className = 'route-card-badges';
  badges.append(
    badge(window.priorityBadgeClass(order.priority), window.priorityLabel(order.priority)),
    badge(window.statusBadgeClass(order.status), window.statusLabel(order.status)),
  );
  // The cast is needed because RouteOrder does not declare this field; zero or a missing value
  // draws no badge.
  if ((order as { _unsent?: number })._unsent) badges.append(badge('badge-unsent', '⏳ Não enviado'));

  const actions = document.createElement('div');
  actions.className = 'route-card-actions';
  // False for missing, non-numeric or zero coordinates, which removes both map actions below,
  // since neither has a point to go to.
  const located = coordsOf(order) !== null;
  // Status picks at most one of the two progress buttons: pending gives start, in_progress gives
  // complete, anything else gives neither. A pending order with coordinates and a usable phone
  // number shows Iniciar, Navegar, Ligar, WhatsApp and Ver no mapa, in that order.
  if (order.status === 'pending') actions.appendChild(actionButton('start', 'fa-play', 'Iniciar', 'btn-primary', idx));
  if (order.status === 'in_progress') actions.appendChild(actionButton('complete', 'fa-check', 'Concluir', 'btn-success', idx));
  if (located) actions.appendChild(actionButton('navigate', 'fa-diamond-turn-right', 'Navegar', 'btn-secondary', idx));
  // The call and chat links are decided separately, so a number may yield one without the other;
  // an empty result simply leaves its link out.
  const dial = dialNumber(order.customer_phone);
  if (dial) actions.appendChild(actionLink(`tel:${dial}`, 'fa-phone', 'Ligar', 'btn-secondary route-call'));
  const chat = whatsappLink(order.customer_phone);
  if (chat) actions.appendChild(actionLink(chat, 'fa-whatsapp', 'WhatsApp', 'btn-secondary route-whatsapp', 'fa-brands'));
  if (located) actions.appendChild(actionButton('focus', 'fa-map-location-dot', 'Ver no mapa', 'btn-secondary', idx));

  card.append(head, body, badges, actions);
  return card;
}
