// Texts of the tracking page from the server's answer. Pure.
import { spDateTime } from '../shared/sp-date-time';

export { spDateTime };

/** "2026-12-25" as "25/12". */
export const dayMonth = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

export function windowText(day: string | null, w: { start: string | null; end: string | null } | null): string {
  if (!w) return '';
  const span = w.start && w.end ? `${w.start}–${w.end}` : w.start ? `a partir das ${w.start}` : `até ${w.end}`;
  return `Janela combinada: ${span}${day ? ` (${dayMonth(day)})` : ''}`;
}

/** The refusal of an answer, worded for a customer. */
export function refusalText(status: number): string {
  if (status === 404) return 'Este link de acompanhamento não é válido ou foi encerrado pela empresa.';
  if (status === 410) return 'Este link de acompanhamento expirou.';
  if (status === 429) return 'Muitas consultas seguidas. Tentaremos de novo em instantes.';
  return 'Não foi possível carregar o acompanhamento agora. Tentaremos de novo em instantes.';
}
