// CSV for spreadsheets set up for Brazil: ";" between cells, decimal commas, dates in São Paulo time,
// and text cells that a spreadsheet can never run as a formula.

import { spDateTime } from '../../client/shared/sp-date-time.js';

export const CSV_BOM = '\uFEFF';
/** Rows end with CR LF; a line break inside a cell is written as a lone LF, so rows can be counted by CR LF. */
export const CSV_ROW_END = '\r\n';

// A cell opening with one of these is read as a formula (or, for tab and CR, can turn into one).
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[;"\n]/;

/** One text cell: formula openers neutralised with a leading apostrophe, quoted when it must be. */
export function textCell(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  let text = value.replace(/\r\n?/g, '\n');
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A number the spreadsheet reads as a number: decimal comma, no thousands separator. */
export function numberCell(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return String(value).replace('.', ',');
}

/** A stored UTC stamp as dd/mm/aaaa hh:mm in São Paulo; empty when absent or unreadable. */
export const dateCell = spDateTime;

export function csvLine(cells: string[]): string {
  return cells.join(';') + CSV_ROW_END;
}
