// The supervisors' dispatch board: one day, a lane per technician in route order and the queue of orders
// nobody has. Dragging (SortableJS, mouse and touch) or Alt + arrows on a focused card assigns and
// reorders; every change goes through the order and route endpoints and the board is read again.
import type Sortable from 'sortablejs';
import { ensureSortable } from '../shared/vendor';
import type { OrderRecord } from '../shared/types';
import { isOverdue, saoPauloClock, addDays, windowText } from '../shared/schedule';
import { expectedArrivals } from './day-arrivals';
import { loadText, orderCount, readBoardDay, type BoardDay } from './board-data';
import { midSentence } from '../shared/term-words';
import { orderDayByWindows, orderingMessage } from './day-optimize';
import { el } from '../shared/dom';
import { latestTurns } from '../shared/latest';

const QUEUE = '';
const OPEN = new Set(['pending', 'in_progress']);
const byId = (id: string) => document.getElementById(id);

let boardDate = '';
let shown: BoardDay | null = null;
let sortables: Sortable[] = [];
let dragging = false;
/** A pointer is down on the board: a redraw now would pull the card from under the finger. */
let pressed = false;
let reloadAfterDrag = false;
/** A load overtaken by a later one draws nothing. */
const loads = latestTurns();
/** The card to focus again after a redraw: the one just moved from the keyboard. */
let refocus: string | null = null;

function card(order: OrderRecord, arrival: string | undefined): HTMLElement {
  const c = el('li', `board-card priority-${order.priority}${OPEN.has(order.status) ? '' : ' board-card-done'}`);
  c.dataset.orderId = order.id;
  c.tabIndex = 0;
  c.setAttribute('aria-describedby', 'board-help');
  const head = el('div', 'board-card-head');
  head.append(el('span', 'board-card-title', order.title));
  if (isOverdue(order)) head.append(el('span', 'badge badge-overdue', 'Atrasada'));
  else if (!OPEN.has(order.status)) head.append(el('span', `badge ${window.statusBadgeClass(order.status)}`, window.statusLabel(order.status)));
  const times = el('div', 'board-card-times');
  const w = windowText(order);
  times.append(el('span', 'board-card-window', w ? `Janela ${w}` : order.scheduled_date ? 'Sem horário' : 'Sem data'));
  if (arrival) times.append(el('span', 'board-card-arrival', `chega ${arrival}`));
  c.append(head, times, el('div', 'board-card-address', order.address ?? ''));
  return c;
}

function lane(id: string, title: string, load: string, orders: OrderRecord[], date: string): HTMLElement {
  const box = el('section', `board-lane${id === QUEUE ? ' board-queue' : ''}`);
  box.dataset.tech = id;
  const head = el('header', 'board-lane-head');
  const name = el('h3', 'board-lane-title', title);
  head.append(name, el('span', 'board-lane-load', load));
  if (id !== QUEUE) {
    const plan = el('button', 'btn btn-sm btn-outline board-optimize', 'Otimizar');
    plan.type = 'button';
    plan.title = `Ordenar o dia de ${title} pelas janelas de horário`;
    plan.dataset.optimize = id;
    head.append(plan);
  }
  const list = el('ol', 'board-list');
  list.dataset.tech = id;
  list.setAttribute('aria-label', title);
  const arrivals = id === QUEUE ? {} : expectedArrivals(orders, { date });
  for (const o of orders) list.appendChild(card(o, arrivals[o.id]?.expected_arrival));
  box.append(head, list);
  return box;
}

function render(day: BoardDay): void {
  const content = byId('board-content');
  if (!content) return;
  wireBoard(content);
  // A redraw (often another supervisor's change) must not take the keyboard's place away.
  const focused = (document.activeElement as HTMLElement | null)?.closest?.('.board-card') as HTMLElement | null;
  if (!refocus && focused && content.contains(focused)) refocus = focused.dataset.orderId ?? null;
  for (const s of sortables) s.destroy();
  const lanes = [
    lane(QUEUE, `Sem ${midSentence(window.termAgent())}`, orderCount(day.queue.length), day.queue, day.date),
    ...day.lanes.map((l) => lane(l.tech.id, l.tech.name, loadText(l.orders), l.orders, day.date)),
  ];
  content.replaceChildren(...lanes);
  // Loaded with the board (loadBoard): the login page never downloads it.
  const { Sortable: library } = window as unknown as { Sortable: typeof Sortable };
  sortables = Array.from(content.querySelectorAll<HTMLElement>('.board-list')).map((list) =>
    library.create(list, {
      group: 'board',
      animation: 150,
      draggable: '.board-card:not(.board-card-done)',
      ghostClass: 'board-card-ghost',
      // Pointer events rather than the browser's own drag and drop: the same on mouse, pen and touch.
      forceFallback: true,
      fallbackTolerance: 4,
      delayOnTouchOnly: true,
      delay: 150,
      onStart: () => {
        dragging = true;
      },
      onEnd: (e) => {
        dragging = false;
        pressed = false;
        void saveMove(e.item.dataset.orderId ?? '', e.from.dataset.tech ?? QUEUE, e.to.dataset.tech ?? QUEUE);
      },
    }),
  );
  if (refocus) content.querySelector<HTMLElement>(`.board-card[data-order-id="${CSS.escape(refocus)}"]`)?.focus();
  refocus = null;
}

/** The open orders of a lane as they stand on screen: the route to save. */
function laneIds(tech: string): string[] {
  const list = byId('board-content')?.querySelector<HTMLElement>(`.board-list[data-tech="${CSS.escape(tech)}"]`);
  return Array.from(list?.querySelectorAll<HTMLElement>('.board-card:not(.board-card-done)') ?? []).map((c) => c.dataset.orderId ?? '');
}

/** A card moved: assign (or unassign) and plan it for the board's day, then save the lane's route. */
async function saveMove(orderId: string, from: string, to: string): Promise<void> {
  if (!orderId) return;
  try {
    if (from !== to) await window.api.updateOrder(orderId, { assigned_to: to === QUEUE ? null : to, scheduled_date: boardDate });
    if (to !== QUEUE) await window.api.updateTechRoute(to, laneIds(to));
    if (from !== to && to !== QUEUE) window.showToast(`${window.termOrder()} ${window.forOrder('atribuído', 'atribuída')}`, 'success');
  } catch (err) {
    window.showToast(`Erro ao salvar: ${(err as Error).message}`, 'error');
  }
  void loadBoard();
}

/** Alt + arrows: up and down within the lane, left and right to the neighbouring lane. */
function keyMove(cardEl: HTMLElement, key: string): void {
  const list = cardEl.parentElement as HTMLElement;
  const from = list.dataset.tech ?? QUEUE;
  if (key === 'ArrowUp' || key === 'ArrowDown') {
    const sibling = (key === 'ArrowUp' ? cardEl.previousElementSibling : cardEl.nextElementSibling) as HTMLElement | null;
    if (!sibling || sibling.classList.contains('board-card-done')) return;
    if (key === 'ArrowUp') list.insertBefore(cardEl, sibling);
    else list.insertBefore(sibling, cardEl);
    if (from === QUEUE) return;
  } else {
    const lists = Array.from(byId('board-content')?.querySelectorAll<HTMLElement>('.board-list') ?? []);
    const target = lists[lists.indexOf(list) + (key === 'ArrowLeft' ? -1 : 1)];
    if (!target) return;
    target.appendChild(cardEl);
  }
  refocus = cardEl.dataset.orderId ?? null;
  cardEl.focus();
  void saveMove(cardEl.dataset.orderId ?? '', from, (cardEl.parentElement as HTMLElement).dataset.tech ?? QUEUE);
}

async function optimizeLane(techId: string): Promise<void> {
  const l = shown?.lanes.find((x) => x.tech.id === techId);
  if (!l || !shown) return;
  try {
    const { ids, plan } = await orderDayByWindows(l.orders, shown.date, null);
    await window.api.updateTechRoute(techId, ids);
    const { text, kind } = orderingMessage(plan);
    window.showToast(text, kind);
  } catch (err) {
    window.showToast(`Erro ao salvar: ${(err as Error).message}`, 'error');
  }
  void loadBoard();
}

function wireBoard(content: HTMLElement): void {
  if (content.dataset.wired) return;
  content.dataset.wired = '1';
  content.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement;
    if (e.altKey && ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].includes(e.key) && target.matches('.board-card:not(.board-card-done)')) {
      e.preventDefault();
      keyMove(target, e.key);
    } else if (e.key === 'Enter' && target.matches('.board-card')) {
      void window.openOrderDetail?.(target.dataset.orderId ?? '');
    }
  });
  content.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-optimize]');
    if (b) void optimizeLane(b.dataset.optimize ?? '');
  });
  content.addEventListener('pointerdown', () => {
    pressed = true;
  });
  const release = () => {
    pressed = false;
    if (reloadAfterDrag && !dragging) void loadBoard();
  };
  // Captured on the window, so the drag library's own handling of the release cannot hide it.
  for (const type of ['pointerup', 'pointercancel', 'mouseup', 'touchend']) window.addEventListener(type, release, { capture: true });
  content.addEventListener('dblclick', (e) => {
    const c = (e.target as Element).closest<HTMLElement>('.board-card');
    if (c) void window.openOrderDetail?.(c.dataset.orderId ?? '');
  });
}

/** Reads the day again and redraws; a reload asked for during a drag waits for the drop. */
export async function loadBoard(): Promise<void> {
  if (dragging || pressed) {
    reloadAfterDrag = true;
    return;
  }
  reloadAfterDrag = false;
  if (!boardDate) boardDate = saoPauloClock().date;
  const input = byId('board-date') as HTMLInputElement | null;
  if (input) input.value = boardDate;
  const content = byId('board-content');
  if (!content) return;
  const current = loads.take();
  try {
    const [day] = await Promise.all([readBoardDay(boardDate), ensureSortable()]);
    if (!current() || dragging || pressed) {
      if (dragging || pressed) reloadAfterDrag = true;
      return;
    }
    shown = day;
    render(day);
    content.dataset.loadedDate = day.date;
  } catch (err) {
    if (current()) content.replaceChildren(el('div', 'board-message', `Erro: ${(err as Error).message}`));
  }
  if (reloadAfterDrag && !dragging && !pressed) void loadBoard();
}

export function setBoardDate(date: string): void {
  boardDate = date;
  void loadBoard();
}

/** The day picker and its arrows, wired once at start-up. */
export function setupBoard(): void {
  const input = byId('board-date') as HTMLInputElement | null;
  input?.addEventListener('change', () => input.value && setBoardDate(input.value));
  byId('board-prev')?.addEventListener('click', () => setBoardDate(addDays(boardDate || saoPauloClock().date, -1)));
  byId('board-next')?.addEventListener('click', () => setBoardDate(addDays(boardDate || saoPauloClock().date, 1)));
}
