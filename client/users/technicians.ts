// The technicians page: one card per field agent with its load and position, and the ways onward from each card.
import { midSentence } from '../shared/term-words';
import { el, icon, loadingState, messageState } from '../shared/dom';
import type { OrderRecord } from '../shared/types';
import { hideModal, showModal } from '../shared/modal';
import { byId, fillList, listButton, listOf, type ActionData } from './people-dom';
import { messageOf } from '../shared/error-message';
import type { TechnicianRecord } from '../../shared/schemas/records';
import { latestTurns } from '../shared/latest';

export type TechnicianSummary = TechnicianRecord;

/** The live map switches page first; its markers need this long to be drawn. */
export const MAP_FOCUS_DELAY_MS = 500;
const FOCUS_ZOOM = 16;

/**
 * The latitude alone decides. Null, undefined and '' mean no position, but 0 is a real latitude
 * and counts as one, which a plain truthiness test would reject. The cast permits the comparison
 * with '', a value the declared type does not foresee.
 */
function hasPosition(tech: TechnicianSummary): boolean {
  return tech.lat !== null && tech.lat !== undefined && (tech.lat as unknown) !== '';
}

/**
 * A count that is missing or not a number is drawn as 0, so the box never shows "NaN" or
 * "undefined".
 */
function figure(value: number, label: string, colour: string): HTMLElement {
  const box = el('div', 'tech-stat');
  box.append(el('div', `tech-stat-value ${colour}`, String(Number(value) || 0)), el('div', 'tech-stat-label', label));
  return box;
}

function line(iconName: string, text: string, className: string): HTMLElement {
  const row = el('div', `tech-line ${className}`);
  row.append(icon(iconName), el('span', '', text));
  return row;
}

export function renderTechnicianCard(tech: TechnicianSummary): HTMLElement {
  const card = el('article', 'card tech-card');
  // One object serves all the buttons of the card. The name falls back to '' because it is later
  // put into a title, where null would be written out as "null".
  const data = { id: String(tech.id), name: tech.name ?? '' };

  const header = el('div', 'tech-card-header');
  const who = el('div', 'tech-card-who');
  who.append(el('div', 'tech-card-name', tech.name), el('div', 'tech-card-team', tech.team_name || 'Sem equipe'));
  header.append(el('div', 'avatar avatar-lg', window.initials(tech.name)), who);

  const stats = el('div', 'tech-stats');
  stats.append(figure(tech.active_orders, 'Em andamento', 'text-primary'), figure(tech.pending_orders, 'Pendentes', 'text-warning'));

  card.append(header, stats);
  // Without a phone the whole line is left out, whereas the team and the location always show,
  // with a fallback text.
  if (tech.phone) card.appendChild(line('fa-phone', tech.phone, 'tech-phone'));
  // Worked out once for two places, the location line and the map button, so a card that reads
  // "Sem localização" never offers the map.
  const located = hasPosition(tech);
  card.appendChild(
    located
      ? line('fa-location-dot', `Localizado (${window.timeAgo(tech.location_updated_at ?? '')})`, 'tech-located text-success')
      : line('fa-location-dot', 'Sem localização', 'tech-unlocated text-muted'),
  );

  const footer = el('div', 'tech-card-footer');
  footer.appendChild(listButton('orders', data, 'btn-secondary btn-sm', 'fa-clipboard-list', window.termOrderPlural()));
  // The button stays visible but disabled when the route manager is absent. That is tested while
  // the card is drawn, so a manager that arrives later enables the button only after the list is
  // drawn again.
  const route = listButton('route', data, 'btn-primary btn-sm', 'fa-route', 'Rota');
  // The route manager lives in a module that may not be on this page.
  if (typeof window.openRouteManager !== 'function') {
    route.disabled = true;
    route.title = 'Indisponível neste aparelho';
  }
  footer.appendChild(route);
  if (located) footer.appendChild(listButton('map', data, 'btn-secondary btn-sm', 'fa-map-location-dot', 'Mapa'));
  card.appendChild(footer);
  return card;
}

/**
 * The page switch has to come first, and the focus follows after the delay. It is tried once: if
 * the marker is still missing after 500 ms, focusTechOnMap returns quietly and the user simply
 * stays on the map page.
 */
function showOnMap({ id }: ActionData): void {
  window.navigateToPage('map');
  setTimeout(() => focusTechOnMap(id), MAP_FOCUS_DELAY_MS);
}

/**
 * The keys match the action names given to listButton in renderTechnicianCard. The route entry
 * looks up the manager at the click, and its optional call does nothing when there is none.
 */
const CARD_ACTIONS = {
  orders: ({ id, name }: ActionData) => viewTechOrders(id, name),
  route: ({ id, name }: ActionData) => window.openRouteManager?.(id, name),
  map: showOnMap,
};

/**
 * The empty-list text is put together at each call from the configured word for an agent. forAgent
 * is given both genders so that the words around it can agree, and the agent word is lowercased by
 * Brazilian Portuguese rules because it stands in mid-sentence.
 */
export function loadTechniciansPage(): Promise<void> {
  return fillList(
    byId('technicians-grid'),
    CARD_ACTIONS,
    async () => listOf<TechnicianSummary>(await window.api.getTechnicians(), 'technicians'),
    (records) => records.map(renderTechnicianCard),
    ['fa-helmet-safety', `${window.forAgent('Nenhum', 'Nenhuma')} ${window.termAgent().toLocaleLowerCase('pt-BR')} ${window.forAgent('encontrado', 'encontrada')}`],
  );
}

/** Centres the live map on the agent's marker and opens its pop-up; without map or marker nothing happens. */
export function focusTechOnMap(techId: string): void {
  const map = window.liveMap;
  const markers = window.techMarkers;
  // Only the record's own keys count, so an id such as "constructor" does not pick up something
  // inherited from Object.prototype. The record itself may also be absent, which likewise gives
  // undefined.
  const marker = markers && Object.prototype.hasOwnProperty.call(markers, String(techId)) ? markers[String(techId)] : undefined;
  if (!map || !marker) return;
  // The position is read from the marker now, not from the data the card was drawn with, so the
  // map centres on where the marker currently stands.
  map.setView(marker.getLatLng(), FOCUS_ZOOM);
  marker.openPopup();
}

function techOrderCard(order: OrderRecord): HTMLElement {
  const card = el('article', `order-card priority-${order.priority}`);
  // This attribute is how viewTechOrders recognises a card and learns which order to open; its
  // click and key handling both search for it.
  card.dataset.orderId = String(order.id);
  // The tab stop and the button role make the article reachable and announced as a button, but add
  // no behaviour. Enter and Space work only through the keydown listener in viewTechOrders.
  card.tabIndex = 0;
  card.setAttribute('role', 'button');

  const header = el('div', 'tech-order-header');
  const badges = el('div', 'order-card-badges');
  badges.append(
    el('span', window.priorityBadgeClass(order.priority), window.priorityLabel(order.priority)),
    el('span', window.statusBadgeClass(order.status), window.statusLabel(order.status)),
  );
  header.append(el('h3', 'order-card-title', order.title), badges);

  const address = el('div', 'order-card-row');
  const addressText = el('span', 'order-card-address', order.address ?? '');
  addressText.title = order.address ?? '';
  address.append(icon('fa-location-dot'), addressText);
  card.append(header, address);
  if (order.customer_name) {
    const customer = el('div', 'order-card-row');
    customer.append(icon('fa-user'), el('span', '', order.customer_name));
    card.appendChild(customer);
  }
  const footer = el('div', 'order-card-footer');
  const created = el('span', 'order-card-date');
  created.append(icon('fa-calendar'), document.createTextNode(` ${window.formatDateShort(order.created_at)}`));
  footer.appendChild(created);
  card.appendChild(footer);
  return card;
}

/**
 * Clears both the visible selects and the stored record, so that what the user sees and what is
 * loaded agree. viewTechOrders calls it before switching to the orders page, so a load started by
 * that switch already finds the cleared values.
 */
function resetStatusAndPriorityFilters(): void {
  for (const id of ['filter-status', 'filter-priority']) {
    const control = byId<HTMLSelectElement>(id);
    if (control) control.value = '';
  }
  // The orders module reads this record at each load; the type filter is left as it is.
  const filters = window.currentOrderFilters;
  // Changed in place, so code holding a reference to this record sees the new values and its other
  // keys survive. A new object is made only when there is none yet.
  if (filters && typeof filters === 'object') Object.assign(filters, { status: '', priority: '' });
  else window.currentOrderFilters = { status: '', priority: '' };
}

// A later opening owns the modal; the answer of an earlier one is dropped.
const orderListings = latestTurns();

/** Lists one agent's orders in the order modal, a page at a time, above the orders page showing every status. */
export async function viewTechOrders(techId: string, techName: string): Promise<void> {
  // Taken before the first await; `latest` is asked after each wait to learn whether a newer
  // listing has begun.
  const latest = orderListings.take();
  resetStatusAndPriorityFilters();
  window.navigateToPage('orders');

  const modal = byId('order-modal');
  const title = byId('order-modal-title');
  const body = byId('order-modal-body');
  // By now the filters are cleared and the page is switched, so without the modal the user still
  // arrives at the orders page.
  if (!modal || !body) return;
  if (title) title.textContent = `${window.termOrderPlural()} de ${techName}`;
  const spinner = loadingState();
  body.replaceChildren(spinner);
  showModal(modal);
  // The modal is shared: once its body no longer shows this listing (an order's detail, a later listing), the answer is late.
  const stillMine = () => latest() && body.contains(spinner);

  // Filled while detached and put into the body only at the end, so the spinner stays visible
  // until there is something to show.
  const grid = el('div', 'orders-grid tech-orders-grid');
  // Null means there was no connection, 0 that the agent has no orders, and a positive number that
  // cards were drawn.
  let drawn: number | null;
  try {
    // The last argument asks about the grid, not the spinner. The spinner leaves the body when the
    // grid goes in, so stillMine would from then on reject further pages of a listing that is
    // still open.
    drawn = await window.listOrderPages(grid, { assigned_to: techId }, techOrderCard, () => latest() && body.contains(grid));
  } catch (error) {
    // The error takes the spinner's place only while this listing still holds the modal; otherwise
    // it is dropped, so it cannot wipe out what replaced the listing.
    if (stillMine()) body.replaceChildren(messageState('fa-triangle-exclamation', messageOf(error)));
    return;
  }
  if (!stillMine()) return;
  // Catches both null and 0; the icon and the text below tell the two apart.
  if (!drawn) {
    const offline = `Sem conexão. Conecte-se à internet para ver ${window.forOrder('os', 'as')} ${midSentence(window.termOrderPlural())}.`;
    const none = `${window.forOrder('Nenhum', 'Nenhuma')} ${midSentence(window.termOrder())}`;
    body.replaceChildren(messageState(drawn === null ? 'fa-wifi' : 'fa-clipboard-list', drawn === null ? offline : none));
    return;
  }
  const open = (target: EventTarget | null) => {
    // closest climbs from an icon or a text inside a card to the card itself. A click in the gap
    // between cards finds none and is ignored.
    const card = target instanceof Element ? target.closest<HTMLElement>('[data-order-id]') : null;
    if (!card?.dataset.orderId) return;
    // Hidden before the detail is opened, because the detail appears in this same modal and hiding
    // it afterwards would close what was just opened.
    hideModal(modal);
    void window.openOrderDetail?.(card.dataset.orderId);
  };
  // One listener on the grid also serves cards that are added by later pages.
  grid.addEventListener('click', (event) => open(event.target));
  grid.addEventListener('keydown', (event) => {
    // Only a card: the "more" button keeps its own Enter and Space.
    if ((event.key !== 'Enter' && event.key !== ' ') || !(event.target instanceof HTMLElement) || !event.target.matches('[data-order-id]')) return;
    // Keeps Space from scrolling the page while a card has the focus.
    event.preventDefault();
    open(event.target);
  });
  body.replaceChildren(grid);
}
