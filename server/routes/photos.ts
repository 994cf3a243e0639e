// Order photos: upload (multipart field "photos"), removal by supervisors, and the authenticated file
// addresses the page loads by itself (bearer header or ?token=), each resolving only inside the
// caller's company.
import type { FastifyInstance } from 'fastify';
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { idempotentWrite } from '../idempotency.js';
import { imageKind } from '../files/sniff.js';
import { receiveFiles } from '../files/receive.js';
import { sendStored } from '../files/send.js';
import { nowStamp } from '../storage/time.js';
import { CLOSED } from '../orders/rules.js';
import { orderToWorkOn } from '../orders/access.js';
import { randomUUID } from 'node:crypto';

const PHOTO_FIELD = 'photos';
const PHOTOS_FOLDER = 'photos';
const MAX_FILES = 20;

export async function photoRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const anyone = requireTenantRole(services);
  const supervisors = requireTenantRole(services, 'admin', 'leader');
  const maxBytes = services.settings.photoMaxBytes;
  const files = services.files;

  app.post<{ Params: { id: string } }>('/api/orders/:id/photos', { preHandler: anyone }, async (request, reply) => {
    const s = sessionOf(request);
    const tenant = s.tenant!;
    const photos = await receiveFiles(request, {
      field: PHOTO_FIELD,
      maxBytes,
      maxFiles: MAX_FILES,
      kindOf: imageKind,
      refused: (name) => `O arquivo "${name}" não é uma imagem aceita (JPEG, PNG, WebP, GIF ou HEIC).`,
      fallbackName: 'foto.jpg',
    });
    const written: string[] = [];
    try {
      return await idempotentWrite(request, reply, async (trx) => {
        const order = await orderToWorkOn(trx, s, request.params.id);
        if (CLOSED.has(order.status)) fail('conflict', 'A ordem já está encerrada e não aceita novas fotos.');
        const records = [];
        for (const photo of photos) {
          const filePath = await files.save(tenant, PHOTOS_FOLDER, photo.kind.extension, photo.bytes);
          written.push(filePath);
          const record = { id: randomUUID(), file_path: filePath, file_name: photo.name, created_at: nowStamp() };
          await trx
            .insertInto('photos')
            .values({ ...record, order_id: order.id, mime_type: photo.kind.mime, size: photo.bytes.length, uploaded_by: s.userId })
            .execute();
          records.push(record);
        }
        // The photo count is part of the listed order: its change reaches the list's deltas.
        await trx.updateTable('orders').set({ updated_at: nowStamp() }).where('id', '=', order.id).execute();
        return { status: 201, body: { photos: records } };
      });
    } catch (err) {
      await files.remove(tenant, written);
      throw err;
    }
  });

  app.delete<{ Params: { id: string; photoId: string } }>('/api/orders/:id/photos/:photoId', { preHandler: supervisors }, async (request, reply) => {
    let removed: string | null = null;
    const answer = await idempotentWrite(request, reply, async (trx) => {
      const photo = await trx
        .selectFrom('photos')
        .select(['id', 'file_path'])
        .where('id', '=', request.params.photoId)
        .where('order_id', '=', request.params.id)
        .executeTakeFirst();
      if (!photo) fail('not_found', 'Foto não encontrada.');
      await trx.deleteFrom('photos').where('id', '=', photo.id).execute();
      await trx.updateTable('orders').set({ updated_at: nowStamp() }).where('id', '=', request.params.id).execute();
      removed = photo.file_path;
      return { status: 200, body: { ok: true } };
    });
    await files.remove(sessionOf(request).tenant!, [removed]);
    return answer;
  });

  app.get<{ Params: { id: string } }>('/api/orders/photos/:id', { preHandler: anyone, config: { queryToken: true } }, async (request, reply) => {
    const photo = await tenantDbOf(request).selectFrom('photos').select(['file_path', 'mime_type']).where('id', '=', request.params.id).executeTakeFirst();
    if (!photo) fail('not_found', 'Foto não encontrada.');
    return sendStored(reply, files.resolve(sessionOf(request).tenant!, photo.file_path), photo.mime_type);
  });

  app.get<{ Params: { '*': string } }>('/uploads/*', { preHandler: anyone, config: { queryToken: true } }, async (request, reply) => {
    const relative = request.params['*'];
    // Only files this company's records name are served, so a stray or foreign file is never reachable.
    const photo = await tenantDbOf(request).selectFrom('photos').select(['file_path', 'mime_type']).where('file_path', '=', relative).executeTakeFirst();
    if (!photo) fail('not_found', 'Arquivo não encontrado.');
    return sendStored(reply, files.resolve(sessionOf(request).tenant!, photo.file_path), photo.mime_type);
  });
}
