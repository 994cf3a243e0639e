// Dates and times of the order schedule: calendar days "YYYY-MM-DD" and clock times "HH:MM" in São Paulo
// time. Pure, shared by the server (validation, filters) and the page (cards, "Hoje", the board).

export const SCHEDULE_ZONE = 'America/Sao_Paulo';

/** The schedule fields of an order record; all absent on an unscheduled order. */
export interface ScheduleFields {
  scheduled_date?: string | null;
  window_start?: string | null;
  window_end?: string | null;
  duration_min?: number | null;
  status?: string;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A real calendar day written "YYYY-MM-DD" (2026-02-30 is not one). */
export function isIsoDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

/** Minutes after midnight of a "HH:MM" time, or null when the text is not one. */
export function parseHhmm(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = TIME_RE.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** "HH:MM" of minutes after midnight; times past midnight wrap, so a late arrival still reads as a clock time. */
export function formatHhmm(minutes: number): string {
  const m = ((Math.round(minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

const partsFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SCHEDULE_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The São Paulo calendar day and clock (minutes after midnight) of an instant. */
export function saoPauloClock(now: Date = new Date()): { date: string; minutes: number } {
  const p = Object.fromEntries(partsFormat.formatToParts(now).map((x) => [x.type, x.value]));
  return { date: `${p.year}-${p.month}-${p.day}`, minutes: Number(p.hour) * 60 + Number(p.minute) };
}

/** The day `n` days after a "YYYY-MM-DD" day. */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

const OPEN = new Set(['pending', 'in_progress']);

/**
 * "Atrasada": still open and its time has passed — a day before today, or today with the window's end
 * already gone. An order of today without an end time is late only once the day is over.
 */
export function isOverdue(order: ScheduleFields, now: Date = new Date()): boolean {
  if (!order.scheduled_date || !OPEN.has(String(order.status))) return false;
  const { date, minutes } = saoPauloClock(now);
  if (order.scheduled_date < date) return true;
  if (order.scheduled_date > date) return false;
  const end = parseHhmm(order.window_end);
  return end !== null && end < minutes;
}

/** The window as shown on cards: "08:00–10:00", "a partir de 08:00", "até 10:00", or "" without one. */
export function windowText(order: ScheduleFields): string {
  const start = order.window_start || '';
  const end = order.window_end || '';
  if (start && end) return `${start}–${end}`;
  if (start) return `a partir de ${start}`;
  if (end) return `até ${end}`;
  return '';
}

/** What is wrong with a set of schedule values, in Portuguese, or null when they go together. */
export function scheduleProblem(v: ScheduleFields): string | null {
  if (v.scheduled_date != null && !isIsoDate(v.scheduled_date)) return 'Data agendada inválida: use o formato AAAA-MM-DD.';
  for (const [name, value] of [['início', v.window_start], ['fim', v.window_end]] as const) {
    if (value != null && parseHhmm(value) === null) return `Horário de ${name} da janela inválido: use o formato HH:MM.`;
  }
  const start = parseHhmm(v.window_start);
  const end = parseHhmm(v.window_end);
  if (start !== null && end !== null && end <= start) return 'A janela de horário termina antes de começar: o fim deve ser depois do início.';
  if ((start !== null || end !== null) && !v.scheduled_date) return 'Informe a data agendada para usar uma janela de horário.';
  if (v.duration_min != null && (!Number.isInteger(v.duration_min) || v.duration_min < 1 || v.duration_min > 1440)) {
    return 'Duração inválida: informe os minutos previstos (de 1 a 1440).';
  }
  return null;
}
