// "Hoje": the technician's first screen. The day's visits in route order with their windows and expected
// arrivals, the next job on top with its main action, late ones flagged, tomorrow one tap away; offline
// from the stored copy of the day.
import type { OrderRecord } from '../shared/types';
import { SAVED_ON_PHONE } from '../shared/outbox/words';
import { isOverdue, windowText } from '../shared/schedule';
import { expectedArrivals, type Arrival } from './day-arrivals';
import { dayAfterToday, readMyDay, type DayAnswer } from './day-data';
import { orderDayByWindows, orderingMessage } from './day-optimize';
import { coordsOf, knownPosition } from './proximity';
import { navigateToOrder } from './route-list';
import { startWithUndo } from './start-undo';
import { routeState } from './state';
import { el, icon } from '../shared/dom';
import { latestTurns } from '../shared/latest';

/**
 * Statuses that still need work. An order with any other status counts as done here: it gets a
 * tick instead of a number and moves to the "Concluídas" list.
 */
const OPEN = new Set(['pending', 'in_progress']);
const byId = (id: string) => document.getElementById(id);

/**
 * Day on screen, 0 for today and 1 for tomorrow. A reload without an argument, as after a start or
 * a reordering, stays on this day.
 */
let shownOffset = 0;
/**
 * The orders that presses are looked up in and that the ordering button works on. Null until a
 * first load succeeds, and again after a failed one.
 */
let shownDay: DayAnswer | null = null;
// An answer overtaken by a later load (tomorrow pressed meanwhile) draws nothing.
const loads = latestTurns();

/**
 * Attaches no listener of its own: the action and order id go into data attributes, which the
 * handler installed by wireToday reads on a press.
 */
function button(label: string, iconName: string, cls: string, action: string, id: string): HTMLButtonElement {
  const b = el('button', `btn ${cls}`);
  b.type = 'button';
  b.dataset.todayAction = action;
  b.dataset.id = id;
  b.append(icon(iconName), el('span', '', label));
  return b;
}

/** "qui., 24/12" of a calendar day. */
function dayLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  // Both the date and the formatter are in UTC. With the device's zone, UTC midnight would fall on
  // the previous evening anywhere west of Greenwich and give the wrong weekday. Date.UTC counts
  // months from 0, hence m - 1.
  const weekday = new Intl.DateTimeFormat('pt-BR', { weekday: 'short', timeZone: 'UTC' }).format(new Date(Date.UTC(y, m - 1, d)));
  return `${weekday} ${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}`;
}

/** Late, window missed: the flags of a stop. */
function flags(order: OrderRecord, arrival: Arrival | undefined): HTMLElement {
  const box = el('span', 'today-flags');
  // Being overdue outranks a missed window, so a stop shows at most one of these two badges. The
  // in-progress badge is independent and can stand beside either.
  if (isOverdue(order)) box.appendChild(el('span', 'badge badge-overdue', 'Atrasada'));
  else if (arrival?.window_missed) box.appendChild(el('span', 'badge badge-overdue', 'Janela perdida'));
  if (order.status === 'in_progress') box.appendChild(el('span', `badge ${window.statusBadgeClass(order.status)}`, window.statusLabel(order.status)));
  return box;
}

function timesLine(order: OrderRecord, arrival: Arrival | undefined, day: string): HTMLElement {
  const line = el('div', 'today-times');
  const w = windowText(order);
  // A visit left over from an earlier day says which day it was planned for.
  const from = order.scheduled_date && order.scheduled_date !== day ? ` (${dayLabel(order.scheduled_date)})` : '';
  if (w || from) line.appendChild(el('span', 'today-window', `${w ? `Janela ${w}` : 'Sem horário'}${from}`));
  if (arrival) line.appendChild(el('span', 'today-arrival', `Chegada prevista ${arrival.expected_arrival}`));
  // Reached when nothing was written above. A leftover visit without a window already got "Sem
  // horário" together with its day in the first span.
  if (!w && !from && !arrival) line.appendChild(el('span', 'today-window', 'Sem horário'));
  return line;
}

function nextJob(order: OrderRecord, arrival: Arrival | undefined, day: string): HTMLElement {
  const card = el('article', 'today-next');
  card.dataset.orderId = order.id;
  card.append(el('div', 'today-next-label', order.status === 'in_progress' ? 'Em atendimento agora' : 'Próxima visita'));
  const head = el('div', 'today-next-head');
  head.append(el('h3', 'today-next-title', order.title), flags(order, arrival));
  card.append(head, timesLine(order, arrival, day));
  const where = el('div', 'today-line');
  where.append(icon('fa-location-dot'), el('span', '', order.address ?? ''));
  card.appendChild(where);
  if (order.customer_name) {
    const who = el('div', 'today-line');
    who.append(icon('fa-user'), el('span', '', order.customer_name));
    if (order.customer_phone) {
      const call = el('a', 'today-phone', order.customer_phone);
      // Keeps digits and plus signs for the link while the text stays as typed: "(11) 5555-0100"
      // dials 1155550100.
      call.href = `tel:${order.customer_phone.replace(/[^\d+]/g, '')}`;
      who.appendChild(call);
    }
    card.appendChild(who);
  }
  const actions = el('div', 'today-next-actions');
  // The main button follows the status. "Concluir" does not close the order by itself: its action
  // opens the order's detail, the same as "Detalhes".
  actions.appendChild(
    order.status === 'pending'
      ? button('Iniciar atendimento', 'fa-play', 'btn-primary btn-lg today-main', 'start', order.id)
      : button('Concluir atendimento', 'fa-check', 'btn-success btn-lg today-main', 'complete', order.id),
  );
  if (order.status === 'pending') {
    actions.appendChild(button('A caminho', 'fa-car-side', 'btn-warning', 'on_the_way', order.id));
    // Kept ahead, so "A caminho" pressed without signal still sends the customer's link.
    window.prefetchTrackingLink?.(order);
  }
  if (coordsOf(order)) actions.appendChild(button('Navegar', 'fa-diamond-turn-right', 'btn-outline', 'navigate', order.id));
  actions.appendChild(button('Detalhes', 'fa-eye', 'btn-outline', 'detail', order.id));
  card.appendChild(actions);
  return card;
}

/**
 * The whole row acts as one button for the detail. A list item has no keyboard behaviour of its
 * own, so it needs the tab stop and role here and the keydown listener in wireToday.
 */
function stopItem(order: OrderRecord, n: number, arrival: Arrival | undefined, day: string): HTMLElement {
  const item = el('li', `today-stop${OPEN.has(order.status) ? '' : ' today-stop-done'}`);
  item.dataset.orderId = order.id;
  item.dataset.todayAction = 'detail';
  item.dataset.id = order.id;
  item.tabIndex = 0;
  item.setAttribute('role', 'button');
  const num = el('span', 'today-num', OPEN.has(order.status) ? String(n) : '✓');
  const body = el('div', 'today-stop-body');
  const head = el('div', 'today-stop-head');
  head.append(el('span', 'today-stop-title', order.title), flags(order, arrival));
  body.append(head);
  if (OPEN.has(order.status)) body.appendChild(timesLine(order, arrival, day));
  body.appendChild(el('div', 'today-stop-address', order.address ?? ''));
  item.append(num, body);
  return item;
}

function message(iconName: string, text: string): HTMLElement {
  const box = el('div', 'today-message');
  box.append(icon(iconName), el('p', '', text));
  return box;
}

/** The next job: the one in progress, else the first open stop in route order. */
export function nextOf(orders: OrderRecord[]): OrderRecord | undefined {
  // The search for work in progress covers the whole list first, so a started order wins even when
  // pending ones come before it in the route.
  return orders.find((o) => o.status === 'in_progress') ?? orders.find((o) => o.status === 'pending');
}

/**
 * Draws from the day passed in, but presses are resolved against shownDay, so a caller must set
 * shownDay to the same day first, as loadToday does.
 */
export function renderToday(day: DayAnswer, offset: number, fromCopy: boolean): void {
  const content = byId('today-content');
  if (!content) return;
  wireToday(content);
  const position = knownPosition(routeState.myCurrentLat, routeState.myCurrentLng);
  const arrivals = expectedArrivals(day.orders, { date: day.date, position });
  const open = day.orders.filter((o) => OPEN.has(o.status));
  const done = day.orders.filter((o) => !OPEN.has(o.status));
  const title = byId('today-title');
  if (title) title.textContent = `${offset === 0 ? 'Hoje' : 'Amanhã'} · ${dayLabel(day.date)}`;
  // Reordering needs at least two pending visits. One in progress plus one pending leaves the
  // button hidden, since the one under way is not counted.
  byId('today-optimize-btn')?.classList.toggle('hidden', open.filter((o) => o.status === 'pending').length < 2);

  const parts: HTMLElement[] = [];
  if (fromCopy) parts.push(el('div', 'today-offline', 'Sem conexão: mostrando a cópia salva do dia.'));
  const late = open.filter((o) => isOverdue(o)).length;
  // Zero counts drop out and plurals follow the number: three open, two of them late, and one done
  // read "3 visitas · 2 atrasadas · 1 concluída".
  parts.push(el('div', 'today-summary', `${open.length} ${open.length === 1 ? 'visita' : 'visitas'}${late ? ` · ${late} atrasada${late > 1 ? 's' : ''}` : ''}${done.length ? ` · ${done.length} concluída${done.length > 1 ? 's' : ''}` : ''}`));
  if (open.length === 0) {
    parts.push(message('fa-calendar-check', offset === 0 ? 'Nenhuma visita pendente para hoje.' : 'Nenhuma visita planejada para amanhã.'));
  }
  // Tomorrow has no next-job card, so all its open visits stay in the list and none can be started
  // from there.
  const next = offset === 0 ? nextOf(open) : undefined;
  if (next) parts.push(nextJob(next, arrivals[next.id], day.date));
  const rest = open.filter((o) => o !== next);
  if (rest.length) {
    const list = el('ol', 'today-list');
    list.id = 'today-list';
    // Numbered by place among all open visits, not within this list. With A, B and C open and B in
    // progress, B is on the card and the list reads 1 A, 3 C.
    rest.forEach((o) => list.appendChild(stopItem(o, open.indexOf(o) + 1, arrivals[o.id], day.date)));
    parts.push(list);
  }
  if (done.length) {
    parts.push(el('h4', 'today-section', 'Concluídas'));
    const list = el('ol', 'today-list today-list-done');
    done.forEach((o, i) => list.appendChild(stopItem(o, i + 1, undefined, day.date)));
    parts.push(list);
  }
  // Swaps the whole content in one step. The listeners sit on the container, so they survive each
  // redraw.
  content.replaceChildren(...parts);
}

export async function loadToday(offset: number = shownOffset): Promise<void> {
  shownOffset = offset;
  // Taken before the wait for data, so that after it current() can tell whether a newer load has
  // begun. Both the success and the failure path ask before touching the screen.
  const current = loads.take();
  for (const [id, o] of [['today-btn-today', 0], ['today-btn-tomorrow', 1]] as const) byId(id)?.setAttribute('aria-pressed', String(o === offset));
  const content = byId('today-content');
  if (!content) return;
  // The spinner appears when there is nothing to show yet; otherwise the previous day stays
  // visible until the new answer arrives.
  if (!shownDay) content.replaceChildren(message('fa-spinner fa-spin', 'Carregando o dia...'));
  try {
    const day = await readMyDay(dayAfterToday(offset));
    if (!current()) return;
    shownDay = day;
    renderToday(day, offset, day.fromCopy);
  } catch (err) {
    if (!current()) return;
    // Clears the old day along with its drawing, so the ordering button does nothing and the next
    // load shows the spinner again.
    shownDay = null;
    const offline = !navigator.onLine;
    content.replaceChildren(message('fa-wifi', offline ? 'Sem conexão e sem cópia deste dia. Abra o app uma vez com internet.' : `Erro: ${(err as Error).message}`));
  }
}

/**
 * Passed to startWithUndo as the request to send once the wait is over. A failed request ends in a
 * toast here instead of rejecting, and a queued one counts as success and reloads the day.
 */
async function startOrder(id: string): Promise<void> {
  try {
    const answer = (await window.api.updateOrder(id, { status: 'in_progress' })) as { queued?: boolean } | null;
    // Kept on the phone, the start is drawn from the outbox over every copy.
    if (answer?.queued) {
      window.showToast(SAVED_ON_PHONE, 'info');
    } else {
      window.showToast(`${window.termOrder()} ${window.forOrder('iniciado', 'iniciada')}!`, 'success');
    }
  } catch (err) {
    window.showToast(`Erro: ${(err as Error).message}`, 'error');
    return;
  }
  void loadToday();
}

/** Orders the shown day's pending visits by their windows and saves the order as the technician's route. */
export async function optimizeToday(): Promise<void> {
  // Held locally so that the day being ordered stays the same through the awaits, even if another
  // load replaces shownDay meanwhile.
  const day = shownDay;
  if (!day) return;
  try {
    const { ids, plan } = await orderDayByWindows(day.orders, day.date, knownPosition(routeState.myCurrentLat, routeState.myCurrentLng));
    // Saved before the result is announced, so a failed save shows the error and not the ordering
    // message.
    await window.api.reorderMyRoute(ids);
    const { text, kind } = orderingMessage(plan);
    window.showToast(text, kind);
  } catch (err) {
    window.showToast(`Erro ao salvar: ${(err as Error).message}`, 'error');
    return;
  }
  void loadToday();
}

/** One handler for the screen, installed once; the pressed element names its order. */
function wireToday(content: HTMLElement): void {
  // renderToday calls this on every draw. The mark lives on the element itself, so a second call
  // adds no duplicate listeners, which would run each action twice.
  if (content.dataset.wired) return;
  content.dataset.wired = '1';
  const act = (target: Element) => {
    // A press may land on the icon or label inside a button, so the search goes upwards. The phone
    // link has no such ancestor and keeps its normal behaviour.
    const hit = target.closest<HTMLElement>('[data-today-action]');
    const order = shownDay?.orders.find((o) => o.id === hit?.dataset.id);
    if (!hit || !order) return;
    const at = coordsOf(order);
    switch (hit.dataset.todayAction) {
      case 'start': {
        // As on the route cards: a few seconds with "Desfazer" before the start is sent.
        const card = hit.closest<HTMLElement>('.today-next');
        const starting = (on: boolean) => {
          card?.classList.toggle('route-card-starting', on);
          (hit as HTMLButtonElement).disabled = on;
        };
        // Disabled for the wait, so a second press cannot queue the same start again; "Desfazer"
        // calls starting(false) to restore the card.
        starting(true);
        void startWithUndo(order.id, order.title, () => startOrder(order.id), () => starting(false));
        break;
      }
      case 'complete':
      case 'detail':
        void window.openOrderDetail?.(order.id);
        break;
      case 'navigate':
        if (at) navigateToOrder(at[0], at[1]);
        break;
      case 'on_the_way':
        void window.markOnTheWay?.(order.id, order);
        break;
    }
  };
  content.addEventListener('click', (e) => act(e.target as Element));
  content.addEventListener('keydown', (e) => {
    // Limited to list rows, because real buttons already turn Enter and Space into a click and
    // would otherwise act twice. Preventing the default stops Space from scrolling the page.
    if ((e.key === 'Enter' || e.key === ' ') && (e.target as HTMLElement).matches('li[data-today-action]')) {
      e.preventDefault();
      act(e.target as Element);
    }
  });
}

/** The day switch and the ordering button of the page header, wired once at start-up. */
export function setupToday(): void {
  // Attaches listeners without loading a day; the first load has to be asked for separately. A
  // header button absent from the page is skipped.
  byId('today-btn-today')?.addEventListener('click', () => void loadToday(0));
  byId('today-btn-tomorrow')?.addEventListener('click', () => void loadToday(1));
  byId('today-optimize-btn')?.addEventListener('click', () => void optimizeToday());
}
