// The reports' periods as São Paulo calendar days ("YYYY-MM-DD"). Pure.

const SP_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' });

export function spToday(now: Date = new Date()): string {
  return SP_DAY.format(now);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** From the first of this month to today. */
export function thisMonth(now: Date = new Date()): { from: string; to: string } {
  const today = spToday(now);
  return { from: `${today.slice(0, 7)}-01`, to: today };
}

/** The whole previous month. */
export function lastMonth(now: Date = new Date()): { from: string; to: string } {
  const [y, m] = spToday(now).split('-').map(Number);
  const year = m === 1 ? y - 1 : y;
  const month = m === 1 ? 12 : m - 1;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { from: `${year}-${pad(month)}-01`, to: `${year}-${pad(month)}-${pad(lastDay)}` };
}

/** "2026-11-05" as "05/11". */
export function shortDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}
