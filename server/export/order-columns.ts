// The columns of the orders export: heading and how each cell is written from an order row.
import { dateCell, numberCell, textCell } from './csv.js';
import { PRIORITY_LABELS, STATUS_LABELS } from '../orders/labels.js';
import type { TermWords } from '../../client/shared/term-words.js';

export interface ExportRow {
  id: string;
  title: string;
  type: string;
  priority: string;
  status: string;
  address: string;
  customer_name: string | null;
  customer_phone: string | null;
  /**
   * Null when the left join finds no matching user; team_name behaves the same way for teams. Both
   * then become empty cells.
   */
  assigned_to_name: string | null;
  team_name: string | null;
  created_at: string;
  completed_at: string | null;
  /**
   * A plain year-month-day string, unlike created_at and completed_at, which are UTC stamps.
   * Passing it through dateCell could shift the day.
   */
  scheduled_date: string | null;
  window_start: string | null;
  window_end: string | null;
  completion_notes: string | null;
  lat: number | null;
  lng: number | null;
  photo_count: number;
  signed_by_name: string | null;
  customer_rating: number | null;
}

/** The assignee's heading is the company's word for the role; the other headings are fixed. */
const AGENT = Symbol('agent');

/**
 * Heading and writer sit in one pair so both rows follow the same order; inserting or moving an
 * entry shifts the columns for whoever reads them by position. Worked values: a planned day of
 * 2024-03-09 becomes 09/03/2024, a window with only a start of 08:00 becomes "08:00–", and a
 * latitude of -23.5 becomes -23,5.
 */
const COLUMNS: Array<[string | typeof AGENT, (o: ExportRow) => string]> = [
  ['Código', (o) => textCell(o.id.slice(0, 8).toUpperCase())],
  ['Título', (o) => textCell(o.title)],
  ['Tipo', (o) => textCell(o.type)],
  ['Prioridade', (o) => textCell(PRIORITY_LABELS[o.priority] ?? o.priority)],
  ['Status', (o) => textCell(STATUS_LABELS[o.status] ?? o.status)],
  ['Endereço', (o) => textCell(o.address)],
  ['Cliente', (o) => textCell(o.customer_name)],
  ['Telefone do cliente', (o) => textCell(o.customer_phone)],
  [AGENT, (o) => textCell(o.assigned_to_name)],
  ['Equipe', (o) => textCell(o.team_name)],
  ['Criada em', (o) => dateCell(o.created_at)],
  ['Concluída em', (o) => dateCell(o.completed_at)],
  // The planned day is a São Paulo calendar day already, written dd/mm/aaaa.
  ['Agendada para', (o) => (o.scheduled_date ? o.scheduled_date.split('-').reverse().join('/') : '')],
  ['Janela', (o) => (o.window_start || o.window_end ? textCell(`${o.window_start ?? ''}–${o.window_end ?? ''}`) : '')],
  ['Observações de conclusão', (o) => textCell(o.completion_notes)],
  ['Latitude', (o) => numberCell(o.lat)],
  ['Longitude', (o) => numberCell(o.lng)],
  ['Fotos', (o) => numberCell(Number(o.photo_count))],
  ['Assinado por', (o) => textCell(o.signed_by_name)],
  ['Avaliação', (o) => numberCell(o.customer_rating)],
  ['Identificador', (o) => textCell(o.id)],
];

/**
 * The agent's word is company text, so it passes through textCell like the cells and is quoted if
 * it holds a semicolon.
 */
export function exportHeadings(words: TermWords): string[] {
  return COLUMNS.map(([heading]) => textCell(heading === AGENT ? words.agent : heading));
}

/**
 * A missing value gives an empty string, not a dropped cell, so the row stays aligned with
 * exportHeadings.
 */
export function exportCells(order: ExportRow): string[] {
  return COLUMNS.map(([, cell]) => cell(order));
}
