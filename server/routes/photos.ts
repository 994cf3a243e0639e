// Order photos: upload (multipart field "photos"), kept once per distinct content per order, removal by
// supervisors, and the authenticated file addresses the page loads by itself (bearer header or a
// file token, ?ft=), each resolving only inside the caller's company.
import type { FastifyRequest } from 'fastify';
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { idempotentWrite, replayIfStored } from '../idempotency.js';
import type { Kysely } from 'kysely';
import type { TenantDb } from '../storage/schema.js';
import type { Session } from '../auth/tokens.js';
import { imageKind } from '../files/sniff.js';
import { receiveFiles } from '../files/receive.js';
import { sendStored } from '../files/send.js';
import { nowStamp } from '../storage/time.js';
import { CLOSED } from '../orders/rules.js';
import { orderToWorkOn } from '../orders/access.js';
import { takenBeforeClosing } from '../orders/late-photo.js';
import { requestDocument } from '../documents/document-jobs.js';
import { randomUUID } from 'node:crypto';
import { routePlugin, type RouteApp } from './plugin.js';
import { MULTIPART_PLUGIN } from '../plugins/names.js';
import { withFileUrls } from '../files/file-urls.js';
import Type from 'typebox';
import { FileTokenQuery, Id, IdParams } from '../../shared/schemas/fragments.js';
import type { Done, PhotoRecord, PhotosAnswer } from '../../shared/schemas/records.js';

const PHOTO_FIELD = 'photos';
const PHOTOS_FOLDER = 'photos';
const MAX_FILES = 20;

/** `/api/orders/:id/photos/:photoId` */
const PhotoParams = Type.Object({ id: Id, photoId: Id });
/**
 * `/uploads/*`: the stored file's path. Not checked for form here: a path no record of the company
 * names is "not found", whatever it looks like.
 */
const UploadParams = Type.Object({ '*': Type.String({ maxLength: 300 }) });

/**
 * The order photos go to: one the caller may work on, still open, or completed after the photo was
 * taken (a late delivery, which also recomposes the finished job's document).
 */
async function photoTarget(db: Kysely<TenantDb>, s: Session, orderId: string, request: FastifyRequest, ttl: number): Promise<{ id: string; late: boolean }> {
  const order = await orderToWorkOn(db, s, orderId);
  if (!CLOSED.has(order.status)) return { id: order.id, late: false };
  if (order.status === 'completed') {
    const closed = await db.selectFrom('orders').select('completed_at').where('id', '=', order.id).executeTakeFirst();
    if (takenBeforeClosing(request, closed?.completed_at ?? null, ttl)) return { id: order.id, late: true };
  }
  fail('order_closed_photos');
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  const anyone = requireTenantRole(services);
  const supervisors = requireTenantRole(services, 'admin', 'leader');
  const maxBytes = services.settings.photoMaxBytes;
  const ttl = services.settings.tokenTtlSeconds;
  const files = services.files;

  // A multipart upload: the files are read as they stream in (files/receive.ts), not as a JSON body.
  app.post('/api/orders/:id/photos', { preHandler: anyone, schema: { params: IdParams } }, async (request, reply): Promise<PhotosAnswer> => {
    const s = sessionOf(request);
    const tenant = s.tenant!;
    // Everything that can refuse the upload is checked before a byte of a file is read.
    // Addresses are issued afresh with each answer, a replayed one too: they are short-lived.
    const withUrls = (answer: PhotosAnswer): PhotosAnswer => ({ ...answer, photos: withFileUrls(services, s, answer.photos) });
    const repeat = await replayIfStored<PhotosAnswer>(request, reply);
    if (repeat !== undefined) return withUrls(repeat);
    await photoTarget(tenantDbOf(request), s, request.params.id, request, ttl);
    const photos = await receiveFiles(request, { store: files, tenant, folder: PHOTOS_FOLDER }, {
      field: PHOTO_FIELD,
      maxBytes,
      maxFiles: MAX_FILES,
      kindOf: imageKind,
      refused: 'photo_not_image',
      fallbackName: 'foto.jpg',
    });
    let applied = false;
    // Files whose content the order already had: the answer names the stored photo and these go.
    const duplicates: string[] = [];
    /** A completed order that took a photo taken before its completion: its document is composed again. */
    let lateTo: string | null = null;
    let addedAny = false;
    try {
      const answer = await idempotentWrite<PhotosAnswer>(request, reply, async (trx) => {
        // Checked again: the order may have closed while the files streamed in.
        const order = await photoTarget(trx, s, request.params.id, request, ttl);
        lateTo = order.late ? order.id : null;
        const records: PhotoRecord[] = [];
        let added = 0;
        const storedLike = (hash: string) =>
          trx
            .selectFrom('photos')
            .select(['id', 'file_path', 'file_name', 'created_at'])
            .where('order_id', '=', order.id)
            .where('content_hash', '=', hash)
            .executeTakeFirst();
        for (const photo of photos) {
          const record = { id: randomUUID(), file_path: photo.path, file_name: photo.name, created_at: nowStamp() };
          // A copy arriving at the same moment may hold the same content: the unique index decides, and
          // the loser answers with the winner's photo.
          const inserted = await trx
            .insertInto('photos')
            .values({ ...record, order_id: order.id, mime_type: photo.kind.mime, size: photo.size, content_hash: photo.sha256, uploaded_by: s.userId })
            .onConflict((oc) => oc.columns(['order_id', 'content_hash']).where('content_hash', 'is not', null).doNothing())
            .returning('id')
            .executeTakeFirst();
          if (inserted) {
            records.push(record);
            added++;
            continue;
          }
          duplicates.push(photo.path);
          const same = await storedLike(photo.sha256);
          if (same && !records.some((r) => r.id === same.id)) records.push(same);
        }
        // The photo count is part of the listed order: its change reaches the list's deltas.
        if (added) await trx.updateTable('orders').set({ updated_at: nowStamp() }).where('id', '=', order.id).execute();
        applied = true;
        addedAny = added > 0;
        return { status: added ? 201 : 200, body: { photos: records } };
      });
      // A copy of the same keyed upload that lost the race keeps nothing of its own.
      await files.remove(tenant, applied ? duplicates : photos.map((p) => p.path));
      if (lateTo && addedAny) requestDocument(services, tenant, lateTo, 'photo');
      return withUrls(answer);
    } catch (err) {
      await files.remove(tenant, photos.map((p) => p.path));
      throw err;
    }
  });

  app.delete('/api/orders/:id/photos/:photoId', { preHandler: supervisors, schema: { params: PhotoParams } }, async (request, reply) => {
    let removed: string | null = null;
    const answer = await idempotentWrite<Done>(request, reply, async (trx) => {
      const photo = await trx
        .selectFrom('photos')
        .select(['id', 'file_path'])
        .where('id', '=', request.params.photoId)
        .where('order_id', '=', request.params.id)
        .executeTakeFirst();
      if (!photo) fail('photo_not_found');
      await trx.deleteFrom('photos').where('id', '=', photo.id).execute();
      await trx.updateTable('orders').set({ updated_at: nowStamp() }).where('id', '=', request.params.id).execute();
      removed = photo.file_path;
      return { status: 200, body: { ok: true } };
    });
    await files.remove(sessionOf(request).tenant!, [removed]);
    return answer;
  });

  const fileAddress = { preHandler: anyone, config: { fileToken: true } };
  app.get('/api/orders/photos/:id', { ...fileAddress, schema: { params: IdParams, querystring: FileTokenQuery } }, async (request, reply) => {
    const photo = await tenantDbOf(request).selectFrom('photos').select(['file_path', 'mime_type']).where('id', '=', request.params.id).executeTakeFirst();
    if (!photo) fail('photo_not_found');
    return sendStored(reply, files.resolve(sessionOf(request).tenant!, photo.file_path), photo.mime_type);
  });

  app.get('/uploads/*', { ...fileAddress, schema: { params: UploadParams, querystring: FileTokenQuery } }, async (request, reply) => {
    const relative = request.params['*'];
    // Only files this company's records name are served, so a stray or foreign file is never reachable.
    const photo = await tenantDbOf(request).selectFrom('photos').select(['file_path', 'mime_type']).where('file_path', '=', relative).executeTakeFirst();
    if (!photo) fail('file_not_found');
    return sendStored(reply, files.resolve(sessionOf(request).tenant!, photo.file_path), photo.mime_type);
  });
}

export const photoRoutes = routePlugin('photos', routes, [MULTIPART_PLUGIN]);
