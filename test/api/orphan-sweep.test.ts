// The sweep of unnamed files: every kind of stored file a record names stays, whatever its age;
// an unnamed one goes once past the grace period, a fresh one stays.
import { utimesSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import { ORPHAN_GRACE_MS, sweepOrphanFiles } from '../../server/files/sweep.js';
import { nowStamp } from '../../server/storage/time.js';

/**
 * The suite supplies the running app. Its services, rather than HTTP calls, are used here because
 * the sweep works directly on the file store and a company's database.
 */
const t = apiSuite();

describe('sweepOrphanFiles', () => {
  it('keeps photos, order PDFs, composed documents and the template; removes only old unnamed files', async () => {
    const { files } = t.app.services;
    const db = (await t.app.services.tenants.open('demo'))!;
    const save = (folder: string, ext: string) => files.save('demo', folder, ext, Buffer.from('conteúdo'));
    // The six paths are matched to their names by position. The first four are tied to records
    // below, while orphan and fresh stay unnamed and differ only in age.
    const [photo, pdf, document, template, orphan, fresh] = await Promise.all([
      save('photos', 'jpg'), save('pdfs', 'pdf'), save('documents', 'pdf'), save('templates', 'pdf'), save('photos', 'jpg'), save('documents', 'pdf'),
    ]);
    const order = await db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
    const stamp = nowStamp();
    await db.insertInto('photos').values({ id: `p-${Date.now()}`, order_id: order.id, file_path: photo, file_name: 'a.jpg', mime_type: 'image/jpeg', size: 8, uploaded_by: null, created_at: stamp }).execute();
    await db.updateTable('orders').set({ os_pdf_path: pdf, document_path: document }).where('id', '=', order.id).execute();
    // The template lives in one row with id 1. If that row already exists, the insert turns into
    // an update of its path, so the new file is named either way.
    await db.insertInto('os_template').values({ id: 1, file_path: template, file_name: 'base.pdf', size: 8, uploaded_by: null, uploaded_at: stamp }).onConflict((oc) => oc.column('id').doUpdateSet({ file_path: template })).execute();

    const old = new Date(Date.now() - 2 * ORPHAN_GRACE_MS);
    // Everything but fresh is backdated to twice the grace period, so the named files survive
    // because of their records and not their age.
    for (const p of [photo, pdf, document, template, orphan]) utimesSync(files.resolve('demo', p)!, old, old);
    // The count proves that one file went; the list below, in the same order as the paths, proves
    // which.
    expect(await sweepOrphanFiles(files, 'demo', db)).toBe(1);
    const left = [photo, pdf, document, template, orphan, fresh].map((p) => existsSync(files.resolve('demo', p)!));
    expect(left).toEqual([true, true, true, true, false, true]);
  });
});
