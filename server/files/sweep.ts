// Removes stored files that no record names: left by a crash between writing a file and committing
// its record, or by an upload cut off midway. Files younger than the grace period are left alone,
// since an upload in progress writes its files before its record commits.
import type { Kysely } from 'kysely';
import type { TenantDb } from '../storage/schema.js';
import type { FileStore } from './store.js';

export const ORPHAN_GRACE_MS = 3600_000;

/** Every stored path a record of the company names. New kinds of stored file add their column here. */
export async function namedFiles(db: Kysely<TenantDb>): Promise<Set<string>> {
  const [photos, pdfs, documents, template] = await Promise.all([
    db.selectFrom('photos').select('file_path as path').execute(),
    db.selectFrom('orders').select('os_pdf_path as path').where('os_pdf_path', 'is not', null).execute(),
    db.selectFrom('orders').select('document_path as path').where('document_path', 'is not', null).execute(),
    db.selectFrom('os_template').select('file_path as path').execute(),
  ]);
  return new Set([...photos, ...pdfs, ...documents, ...template].map((r) => r.path).filter((p): p is string => !!p));
}

/** Removes the company's unnamed files older than the grace period; answers how many went. */
export async function sweepOrphanFiles(files: FileStore, tenant: string, db: Kysely<TenantDb>, now = Date.now()): Promise<number> {
  const stored = await files.list(tenant);
  if (stored.length === 0) return 0;
  const named = await namedFiles(db);
  const orphans = stored.filter((f) => !named.has(f.relative) && now - f.modifiedMs > ORPHAN_GRACE_MS).map((f) => f.relative);
  await files.remove(tenant, orphans);
  return orphans.length;
}
