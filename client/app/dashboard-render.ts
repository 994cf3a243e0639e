// Drawing the dashboard's sections; every text from the server goes through escHtml.
import type { DashboardStats, TechnicianSummary, UrgentOrder } from './dashboard-cache';
import { ZERO_STATS } from './dashboard-cache';
import { goToOrdersFiltered, type OrdersFilter } from './dashboard-filter';
import { byId } from './dom';
import { actionFeatureMissing } from './feature-missing';
import { isOnline } from '../shared/presence';
import { isolated } from './isolated';

/**
 * Describes one counter card. The key picks the figure out of the stats and the filter is what a
 * click hands to the orders list, so both belong to the same row of STAT_CARDS.
 */
interface StatCard {
  key: keyof DashboardStats;
  /** Read at drawing time: the words follow the company's term for an order. */
  label: () => string;
  icon: string;
  color: string;
  background: string;
  /**
   * Null opens the orders list with every filter emptied, as the total card does.
   */
  filter: OrdersFilter | null;
}

/**
 * The position in this array is written to each card as data-stat and read back on a click, and
 * the array's length sets how many placeholder cards the skeleton draws.
 */
export const STAT_CARDS: readonly StatCard[] = [
  { key: 'total', label: () => `Total de ${window.termOrderPlural()}`, icon: 'fa-clipboard-list', color: '#2563eb', background: '#eff6ff', filter: null },
  { key: 'pending', label: () => 'Pendentes', icon: 'fa-clock', color: '#b45309', background: '#fffbeb', filter: { status: 'pending' } },
  { key: 'in_progress', label: () => 'Em andamento', icon: 'fa-spinner', color: '#0e7490', background: '#ecfeff', filter: { status: 'in_progress' } },
  { key: 'completed', label: () => window.forOrder('Concluídos', 'Concluídas'), icon: 'fa-circle-check', color: '#15803d', background: '#f0fdf4', filter: { status: 'completed' } },
  { key: 'urgent_open', label: () => window.forOrder('Urgentes abertos', 'Urgentes abertas'), icon: 'fa-fire', color: '#b91c1c', background: '#fef2f2', filter: { priority: 'urgent' } },
];

const ONLINE_DOT = '#4ade80';
const OFFLINE_DOT = '#94a3b8';

/**
 * One listener per container for its whole life: the sections are redrawn on every refresh, and a
 * listener added per drawing would run its action once for each drawing.
 */
const wired = new WeakMap<HTMLElement, Set<string>>();

/**
 * Registers the action once per container and selector. A later call with the same pair returns
 * early and keeps the first action, so an action must read what it needs from the clicked element
 * and not from the data of one drawing.
 */
export function delegate(container: HTMLElement, selector: string, action: (target: HTMLElement) => void): void {
  const selectors = wired.get(container) ?? new Set<string>();
  if (selectors.has(selector)) return;
  selectors.add(selector);
  wired.set(container, selectors);
  const run = (event: Event) => {
    // A click usually lands on an inner icon or text, so closest climbs to the row or card. It can
    // also climb past the container, which the contains check rules out.
    const target = (event.target as Element | null)?.closest<HTMLElement>(selector);
    if (target && container.contains(target)) isolated(selector, () => action(target));
  };
  container.addEventListener('click', run);
  // Rows and cards are buttons to the keyboard too.
  container.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target as Element | null)?.closest(selector)) return;
    // Stops the space key from scrolling the page. It comes after the selector check, so keys
    // pressed elsewhere in the container keep their normal effect.
    event.preventDefault();
    run(event);
  });
}

/**
 * Turns a figure of unknown type into a finite number: "3" gives 3, while undefined or "abc"
 * becomes NaN and gives 0.
 */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Null stats draw every card as 0, and a key absent from partial stats also shows 0 through count.
 */
export function renderStats(stats: Partial<DashboardStats> | null | undefined): void {
  const grid = byId('stats-grid');
  if (!grid) return;
  const figures = stats ?? ZERO_STATS;
  const esc = window.escHtml;
  // Only the grid's children are replaced; the grid element stays, and with it the listener that
  // delegate attached.
  grid.innerHTML = STAT_CARDS.map(
    (card, index) => `
    <div class="stat-card" data-stat="${index}" title="Ver ${window.escHtml(window.termOrderPlural().toLocaleLowerCase('pt-BR'))}" role="button" tabindex="0">
      <div class="stat-icon" style="background:${card.background};color:${card.color}"><i class="fa-solid ${card.icon}"></i></div>
      <div class="stat-info">
        <div class="stat-value" style="color:${card.color}">${esc(String(count(figures[card.key])))}</div>
        <div class="stat-label">${window.escHtml(card.label())}</div>
      </div>
    </div>`,
  ).join('');
  delegate(grid, '.stat-card[data-stat]', (card) => {
    // The attribute is text, so data-stat "1" becomes index 1, the pending card, whose filter is {
    // status: 'pending' }.
    const entry = STAT_CARDS[Number(card.dataset.stat)];
    if (entry) goToOrdersFiltered(entry.filter ?? undefined);
  });
}

/** Draws a list's rows, or its empty state; gives the list element, or null when the page lacks it. */
function drawList<T>(listId: string, items: readonly T[], empty: [icon: string, text: string], row: (item: T) => string): HTMLElement | null {
  const list = byId(listId);
  if (!list) return null;
  const [icon, text] = empty;
  list.innerHTML = items.length
    ? items.map(row).join('')
    : `<div class="empty-state empty-state-sm"><i class="fa-solid ${icon}"></i><p>${text}</p></div>`;
  return list;
}

/**
 * The markup is relied on elsewhere: data-order-id is how clicks and updateUrgentStatus find the
 * row, and the status badge must remain the last direct child span. An empty address leaves out
 * its span.
 */
function urgentRow(order: UrgentOrder): string {
  const esc = window.escHtml;
  const assignee = order.assigned_to_name ? esc(order.assigned_to_name) : 'Não atribuída';
  const address = esc(order.address);
  return `
    <div class="list-item" data-order-id="${esc(order.id)}" role="button" tabindex="0">
      <span class="dot" style="background:${esc(window.priorityColor(order.priority))}"></span>
      <div class="list-item-body">
        <div class="list-item-title">${esc(order.title)}</div>
        <div class="list-item-sub urgent-sub">${address ? `<span class="urgent-address">${address}</span> ` : ''}<span class="urgent-assignee">• ${assignee}</span></div>
      </div>
      <span class="${esc(window.statusBadgeClass(order.status))}">${esc(window.statusLabel(order.status))}</span>
    </div>`;
}

export function renderUrgentOrders(orders: readonly UrgentOrder[]): void {
  const list = drawList('urgent-orders-list', orders, ['fa-circle-check text-success', `${window.forOrder('Nenhum', 'Nenhuma')} ${window.termOrder().toLocaleLowerCase('pt-BR')} urgente`], urgentRow);
  if (!list) return;
  delegate(list, '.list-item[data-order-id]', (row) => {
    const id = row.dataset.orderId;
    if (id && !actionFeatureMissing('orders')) return window.openOrderDetail?.(id);
  });
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 pendente", 0 gives "0 pendentes".
 */
const pendingText = (n: number) => `${n} ${n === 1 ? 'pendente' : 'pendentes'}`;

/**
 * Shared by technicianRow and markTechnicianOnline, so a row updated in place looks like one drawn
 * online.
 */
const ONLINE_MARK = ' · <span class="tech-online"><i class="fa-solid fa-location-dot"></i>Online</span>';

function technicianRow(tech: TechnicianSummary): string {
  const esc = window.escHtml;
  // The live map's rule: a position older than the window is no longer "Online".
  const online = isOnline(tech.location_updated_at);
  // Compared with each empty value instead of by truthiness, because latitude 0 is a real
  // position. It only decides between "Offline" and "Sem localização" when the technician is not
  // online.
  const located = tech.lat !== null && tech.lat !== undefined && tech.lat !== '';
  const where = online ? ONLINE_MARK : '';
  // A technician without an id gets no attribute, so markTechnicianOnline cannot find that row and
  // returns false.
  const idAttr = tech.id === undefined || tech.id === null ? '' : ` data-tech-id="${esc(String(tech.id))}"`;
  return `
    <div class="list-item list-item-static"${idAttr}>
      <span class="avatar">${esc(window.initials(tech.name))}</span>
      <div class="list-item-body">
        <div class="list-item-title">${esc(tech.name)}</div>
        <div class="list-item-sub">${count(tech.active_orders)} em andamento · ${pendingText(count(tech.pending_orders))}${where}</div>
      </div>
      <span class="dot" style="background:${online ? ONLINE_DOT : OFFLINE_DOT}" title="${online ? 'Online' : located ? 'Offline' : 'Sem localização'}"></span>
    </div>`;
}

/**
 * Compares attribute values in a loop instead of putting the id into the selector, so an id with
 * quotes or brackets needs no escaping.
 */
function rowOf(listId: string, attribute: string, id: string): HTMLElement | null {
  const list = byId(listId);
  if (!list) return null;
  for (const row of list.querySelectorAll<HTMLElement>(`[${attribute}]`)) if (row.getAttribute(attribute) === id) return row;
  return null;
}

/**
 * A position of a technician shown in the list: their row turns online in place. False when the
 * list has no row for them, so the caller knows the list itself is out of date.
 */
export function markTechnicianOnline(userId: string): boolean {
  const row = rowOf('technicians-status-list', 'data-tech-id', userId);
  if (!row) return false;
  const dot = row.querySelector<HTMLElement>('.dot');
  // The dot's title doubles as the row's state. Without this return, each new position would
  // append another online mark.
  if (dot?.title === 'Online') return true;
  if (dot) {
    dot.style.background = ONLINE_DOT;
    dot.title = 'Online';
  }
  row.querySelector('.list-item-sub')?.insertAdjacentHTML('beforeend', ONLINE_MARK);
  return true;
}

/** A status change of a listed urgent order, drawn in place; a closed one leaves the list. False when it is not listed. */
export function updateUrgentStatus(orderId: string, status: string): boolean {
  const row = rowOf('urgent-orders-list', 'data-order-id', orderId);
  if (!row) return false;
  if (status === 'completed' || status === 'cancelled') {
    // Read before the removal, since a detached row has no parent.
    const list = row.parentElement;
    row.remove();
    // When the last listed order closes, drawing an empty list brings back the empty-state text.
    if (list && !list.querySelector('[data-order-id]')) renderUrgentOrders([]);
    return true;
  }
  // The priority dot is also a direct child span, but it comes first; last-child selects the
  // badge.
  const badge = row.querySelector<HTMLElement>(':scope > span:last-child');
  if (badge) {
    badge.className = window.statusBadgeClass(status);
    badge.textContent = window.statusLabel(status);
  }
  return true;
}

export function renderTechStatus(technicians: readonly TechnicianSummary[]): void {
  drawList('technicians-status-list', technicians, ['fa-helmet-safety', `${window.forAgent('Nenhum', 'Nenhuma')} ${window.termAgent().toLocaleLowerCase('pt-BR')}`], technicianRow);
}

const skeletonBars = (n: number) => '<div class="skeleton skeleton-line"></div>'.repeat(n);

/**
 * Placeholders stand until the next drawing overwrites each container's content. A container
 * missing from the page is skipped.
 */
export function showDashboardSkeleton(): void {
  const grid = byId('stats-grid');
  if (grid) grid.innerHTML = '<div class="stat-card skeleton"></div>'.repeat(STAT_CARDS.length);
  for (const id of ['urgent-orders-list', 'technicians-status-list']) {
    const list = byId(id);
    if (list) list.innerHTML = skeletonBars(3);
  }
}

export function showDashboardWakeNotice(shown: boolean): void {
  // The second argument forces the class on or off, so repeated calls with the same value change
  // nothing.
  byId('dashboard-wake-notice')?.classList.toggle('hidden', !shown);
}
