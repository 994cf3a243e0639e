// The orders of the list's query as CSV text, read in pages by keyset so that any number of orders
// streams with one page in memory and the company's database free between pages.
import { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import type { Session } from '../auth/tokens.js';
import type { TenantDb } from '../storage/schema.js';
import { visibleTo, whereListFilters } from '../orders/queries.js';
import type { OrderFilters } from '../../shared/schemas/orders.js';
import { CSV_BOM, csvLine } from './csv.js';
import type { TermWords } from '../../client/shared/term-words.js';
import { exportHeadings, exportCells, type ExportRow } from './order-columns.js';

const PAGE = 1000;

function exportSelect(db: Kysely<TenantDb>) {
  return db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.assigned_to')
    .leftJoin('teams as t', 't.id', 'o.assigned_team')
    .select([
      'o.id', 'o.title', 'o.type', 'o.priority', 'o.status', 'o.address', 'o.customer_name', 'o.customer_phone',
      'o.created_at', 'o.completed_at', 'o.scheduled_date', 'o.window_start', 'o.window_end', 'o.completion_notes', 'o.lat', 'o.lng', 'o.signed_by_name', 'o.customer_rating',
      'u.name as assigned_to_name',
      't.name as team_name',
      sql<number>`(select count(*) from photos p where p.order_id = o.id)`.as('photo_count'),
    ]);
}

/** How many orders the export will hold, for the page's progress. */
export async function exportCount(db: Kysely<TenantDb>, s: Session, f: OrderFilters): Promise<number> {
  const q = await visibleTo(db, s, whereListFilters(db.selectFrom('orders as o').select(sql<number>`count(*)`.as('n')), f));
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** The rows in the list's order (newest first, then id), one page at a time. */
async function* pages(db: Kysely<TenantDb>, s: Session, f: OrderFilters): AsyncGenerator<ExportRow[]> {
  const base = await visibleTo(db, s, whereListFilters(exportSelect(db), f));
  let after: { created_at: string; id: string } | null = null;
  for (;;) {
    let q = base;
    if (after) {
      const { created_at, id } = after;
      q = q.where((eb) => eb.or([eb('o.created_at', '<', created_at), eb.and([eb('o.created_at', '=', created_at), eb('o.id', '>', id)])]));
    }
    const rows = (await q.orderBy('o.created_at', 'desc').orderBy('o.id').limit(PAGE).execute()) as ExportRow[];
    if (rows.length) yield rows;
    if (rows.length < PAGE) return;
    const last = rows[rows.length - 1];
    after = { created_at: last.created_at, id: last.id };
  }
}

async function* csvText(db: Kysely<TenantDb>, s: Session, f: OrderFilters, words: TermWords): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(exportHeadings(words));
  for await (const rows of pages(db, s, f)) {
    let chunk = '';
    for (const row of rows) chunk += csvLine(exportCells(row));
    yield chunk;
  }
}

/** A byte stream of the export, headed in the company's words; it pauses while the client is slow to read. */
export function ordersCsvStream(db: Kysely<TenantDb>, s: Session, f: OrderFilters, words: TermWords): Readable {
  return Readable.from(csvText(db, s, f, words), { objectMode: false, highWaterMark: 64 * 1024 });
}
