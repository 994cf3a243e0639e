// Pages of the orders list: the page size with its cap, and the cursor naming where the next page starts.
import { fail } from '../errors.js';

/** Without `limit` a page holds this many orders; no page holds more than the cap. */
export const DEFAULT_PAGE = 100;
export const MAX_PAGE = 500;

/** The list's stable order is (created_at desc, id asc); a cursor holds the last order of a page in it. */
export interface PagePosition {
  created_at: string;
  id: string;
}

export function pageSize(limit: number | undefined): number {
  return Math.min(Math.max(1, limit ?? DEFAULT_PAGE), MAX_PAGE);
}

export function encodeCursor(last: PagePosition): string {
  return Buffer.from(JSON.stringify([last.created_at, last.id])).toString('base64url');
}

/** The position a cursor names; a cursor that is not one of ours answers 400. */
export function decodeCursor(cursor: string): PagePosition {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string')) {
      return { created_at: value[0], id: value[1] };
    }
  } catch {
    /* answered below */
  }
  fail('cursor_invalid');
}

/**
 * How far before its read a delta's `synced_at` lies. A write stamps its time when it starts, in whole
 * seconds, and may commit after a read of a later second; the next delta starting this far back still
 * brings it. The copies merge what comes twice by id, so an order or a name sent again changes nothing.
 * The price: every delta reads those seconds again, and a technician whose own row changed within them
 * gets the whole list once more.
 */
export const SYNC_OVERLAP_MS = 5_000;

const STAMP = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}/;

/** `updated_since` as the database keeps time (UTC "YYYY-MM-DD HH:MM:SS"); ISO text with a zone is converted. */
export function readSince(value: string): string {
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value)) return value;
  const date = STAMP.test(value) ? new Date(value) : new Date(NaN);
  if (Number.isNaN(date.getTime())) fail('updated_since_invalid');
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
