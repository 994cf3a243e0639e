// Composes and stores the finished job's document after the writes that change it (completion,
// signature, a photo arriving after completion), one composition at a time per order, outside the
// write's transaction so a slow composition never holds the company's database.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Services } from '../services.js';
import type { TenantDb } from '../storage/schema.js';
import { getOrder } from '../orders/queries.js';
import { nowStamp } from '../storage/time.js';
import { companyWords } from '../company-words.js';
import { composeOrderDocument, type DocumentPhoto } from './compose.js';

export const DOCUMENT_FOLDER = 'documents';
const DEFAULT_BOX = { sig_x: 345, sig_y: 80, sig_w: 200, sig_h: 80 };
const PNG_PREFIX = 'data:image/png;base64,';

/** Why the document is composed (again): the history entry says it. */
export type DocumentReason = 'completed' | 'signature' | 'photo';

interface Slot {
  running: Promise<void>;
  /** A later write arrived while composing: compose once more with its reason. */
  again: DocumentReason | null;
}

const jobsOf = new WeakMap<Services, Map<string, Slot>>();

async function readOrNull(file: string | null): Promise<Buffer | null> {
  return file ? readFile(file).catch(() => null) : null;
}

/** Runs on the company's store borrowed for the work: it may have closed (idle) since the write. */
async function composeAndStore(services: Services, tenant: string, orderId: string, reason: DocumentReason): Promise<void> {
  await services.tenants.borrow(tenant, (db) => composeWith(services, db, tenant, orderId, reason));
}

async function composeWith(services: Services, db: Kysely<TenantDb>, tenant: string, orderId: string, reason: DocumentReason): Promise<void> {
  const order = await getOrder(db, orderId);
  // Only a completed order with its signature has a finished document; either may arrive first.
  if (!order || order.status !== 'completed' || !order.signature_data?.startsWith(PNG_PREFIX)) return;
  const files = services.files;
  const [photoRows, box, words] = await Promise.all([
    db.selectFrom('photos').select(['file_path', 'file_name', 'mime_type']).where('order_id', '=', orderId).orderBy('created_at').orderBy('id').execute(),
    db.selectFrom('pdf_settings').select(['sig_x', 'sig_y', 'sig_w', 'sig_h']).executeTakeFirst(),
    companyWords(services, tenant),
  ]);
  const photos: DocumentPhoto[] = [];
  for (const p of photoRows) {
    const bytes = await readOrNull(files.resolve(tenant, p.file_path));
    if (bytes) photos.push({ name: p.file_name, mime: p.mime_type, bytes });
  }
  const input = {
    order,
    basePdf: await readOrNull(order.os_pdf_path ? files.resolve(tenant, order.os_pdf_path) : null),
    signaturePng: Buffer.from(order.signature_data.slice(PNG_PREFIX.length), 'base64'),
    box: box ?? DEFAULT_BOX,
    photos,
    words,
  };
  let bytes: Uint8Array;
  try {
    bytes = await composeOrderDocument(input);
  } catch (err) {
    // An order PDF that cannot be read still gets a document, on the summary sheet.
    if (!input.basePdf) throw err;
    console.error(`[documents] order ${orderId}: its PDF could not be used (${String(err)}); composing on the summary sheet`);
    bytes = await composeOrderDocument({ ...input, basePdf: null });
  }
  const saved = await files.save(tenant, DOCUMENT_FOLDER, 'pdf', Buffer.from(bytes));
  let replaced: string | null = null;
  try {
    await db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('orders').select(['document_path']).where('id', '=', orderId).executeTakeFirst();
      if (!current) throw new Error('order removed while composing');
      replaced = current.document_path ?? null;
      const stamp = nowStamp();
      await trx.updateTable('orders').set({ document_path: saved, document_at: stamp }).where('id', '=', orderId).execute();
      await trx
        .insertInto('order_history')
        .values({
          order_id: orderId,
          user_id: null,
          user_name: null,
          action: replaced ? 'document_recomposed' : 'document_composed',
          old_value: null,
          new_value: replaced ? reason : null,
          created_at: stamp,
        })
        .execute();
    });
  } catch (err) {
    await files.remove(tenant, [saved]);
    throw err;
  }
  await files.remove(tenant, [replaced]);
}

function jobs(services: Services): Map<string, Slot> {
  let map = jobsOf.get(services);
  if (!map) jobsOf.set(services, (map = new Map()));
  return map;
}

/**
 * Asks for the order's document to be composed once the write that changed it has committed. Runs in
 * the background; a failure is logged and the next change composes afresh.
 */
export function requestDocument(services: Services, tenant: string, orderId: string, reason: DocumentReason): void {
  const map = jobs(services);
  const key = `${tenant}/${orderId}`;
  const slot = map.get(key);
  if (slot) {
    slot.again = reason;
    return;
  }
  const run = async (why: DocumentReason): Promise<void> => {
    try {
      await composeAndStore(services, tenant, orderId, why);
    } catch (err) {
      console.error(`[documents] order ${orderId}: ${String(err)}`);
    }
    const mine = map.get(key)!;
    if (mine.again) {
      const next = mine.again;
      mine.again = null;
      return run(next);
    }
    map.delete(key);
  };
  const fresh: Slot = { running: Promise.resolve(), again: null };
  map.set(key, fresh);
  fresh.running = run(reason);
}

/** Settles when no composition is running: for shutdown, and for tests that read the result. */
export async function documentsSettled(services: Services): Promise<void> {
  const map = jobs(services);
  while (map.size) await Promise.all([...map.values()].map((s) => s.running));
}

/** Shutdown waits for the compositions under way, so no half-written document is left behind. */
export function settleDocumentsOnClose(app: FastifyInstance, services: Services): void {
  app.addHook('preClose', async () => documentsSettled(services));
}
