// The schedule part of the order form (day, arrival window, expected duration) and its reading back,
// and the schedule line that cards and the detail show.
import type { OrderRecord } from '../shared/types';
import type { ScheduleBody as ScheduleFieldsBody } from '../../shared/schemas/orders';
import { isOverdue, windowText } from '../shared/schedule';
import { el, icon } from '../shared/dom';

/** The form sends all four schedule fields, empty ones as null. */
export type ScheduleBody = Required<ScheduleFieldsBody>;

function input(id: string, type: string, value: string | number | null | undefined, label: string, extra: Partial<HTMLInputElement> = {}): HTMLElement {
  const group = el('div', 'form-group');
  const caption = el('label', '', label);
  caption.htmlFor = id;
  const node = el('input');
  node.id = id;
  node.type = type;
  node.value = value === null || value === undefined ? '' : String(value);
  Object.assign(node, extra);
  group.append(caption, node);
  return group;
}

/** The four schedule fields, prefilled from the order; empty for a new or unscheduled one. */
export function scheduleFormFields(order: OrderRecord | null): HTMLElement[] {
  const hint = el('small', 'form-hint form-group-full', `Sem data, ${window.theOrder()} fica fora do plano do dia. A janela é o horário de chegada combinado com o cliente.`);
  return [
    input('of-date', 'date', order?.scheduled_date, 'Data agendada'),
    input('of-duration', 'number', order?.duration_min, 'Duração prevista (min)', { min: '1', max: '1440', step: '5', placeholder: '60' }),
    input('of-window-start', 'time', order?.window_start, 'Chegada a partir de'),
    input('of-window-end', 'time', order?.window_end, 'Chegada até'),
    hint,
  ];
}

const text = (form: HTMLFormElement, id: string): string => form.querySelector<HTMLInputElement>(`#${id}`)?.value.trim() ?? '';

/** The schedule as sent: empty fields clear what the order had; the server checks that they go together. */
export function readScheduleFields(form: HTMLFormElement): ScheduleBody {
  const duration = text(form, 'of-duration');
  return {
    scheduled_date: text(form, 'of-date') || null,
    window_start: text(form, 'of-window-start') || null,
    window_end: text(form, 'of-window-end') || null,
    duration_min: duration === '' ? null : Number(duration),
  };
}

/** "25/12 · 08:00–10:00 · 60 min", or "" for an unscheduled order. */
export function scheduleText(order: Pick<OrderRecord, 'scheduled_date' | 'window_start' | 'window_end' | 'duration_min'>): string {
  if (!order.scheduled_date) return '';
  const [, m, d] = order.scheduled_date.split('-');
  const parts = [`${d}/${m}`];
  const w = windowText(order);
  if (w) parts.push(w);
  if (order.duration_min) parts.push(`${order.duration_min} min`);
  return parts.join(' · ');
}

/** The schedule row of a card or the detail, with the "Atrasada" flag; null for an unscheduled order. */
export function scheduleRow(order: OrderRecord, className: string): HTMLElement | null {
  const shown = scheduleText(order);
  if (!shown) return null;
  const row = el('div', className);
  row.appendChild(icon('fa-calendar-day'));
  row.appendChild(el('span', 'schedule-text', shown));
  if (isOverdue(order)) row.appendChild(el('span', 'badge badge-overdue', 'Atrasada'));
  return row;
}
