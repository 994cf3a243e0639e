// Order photos: upload (multipart field "photos"), removal by supervisors, and the authenticated file
// addresses the page loads by itself (bearer header or ?token=), each resolving only inside the
// caller's company.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { AppError, fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { idempotentWrite } from '../idempotency.js';
import { imageKind, type FileKind } from '../files/sniff.js';
import { nowStamp } from '../storage/time.js';
import { CLOSED } from '../orders/rules.js';
import { visibleTo } from '../orders/queries.js';
import { randomUUID } from 'node:crypto';

const PHOTO_FIELD = 'photos';
const PHOTOS_FOLDER = 'photos';
const MAX_FILES = 20;

interface Received {
  name: string;
  kind: FileKind;
  bytes: Buffer;
}

function cleanName(raw: string | undefined, kind: FileKind): string {
  const base = path.basename((raw ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f]/g, '').trim();
  return (base || `foto.${kind.extension}`).slice(0, 200);
}

/** Reads every file of the field into memory, refusing anything that is not an image by its bytes. */
async function receivePhotos(request: FastifyRequest, maxBytes: number): Promise<Received[]> {
  if (!request.isMultipart()) fail('bad_request', 'Envie as fotos como multipart/form-data no campo "photos".');
  const received: Received[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== PHOTO_FIELD) {
        part.file.resume();
        continue;
      }
      const bytes = await part.toBuffer();
      const kind = imageKind(bytes);
      if (!kind) fail('unsupported_media', `O arquivo "${cleanName(part.filename, { mime: '', extension: 'jpg' })}" não é uma imagem aceita (JPEG, PNG, WebP, GIF ou HEIC).`);
      received.push({ name: cleanName(part.filename, kind), kind, bytes });
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') fail('body_too_large', `Cada foto pode ter no máximo ${Math.round(maxBytes / 1048576)} MB.`);
    if (code === 'FST_FILES_LIMIT') fail('body_too_large', `Envie no máximo ${MAX_FILES} fotos por vez.`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') fail('bad_request', 'Formulário com campos demais.');
    fail('bad_request', 'Não foi possível ler as fotos enviadas.');
  }
  if (received.length === 0) fail('bad_request', 'Envie ao menos uma foto no campo "photos".');
  return received;
}

async function sendStored(reply: FastifyReply, file: string | null, mime: string): Promise<void> {
  const size = file ? await stat(file).then((s) => (s.isFile() ? s.size : null), () => null) : null;
  if (!file || size === null) fail('not_found', 'Arquivo não encontrado.');
  reply
    .type(mime)
    .header('Content-Length', size)
    .header('Cache-Control', 'private, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
  return reply.send(createReadStream(file));
}

export async function photoRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const anyone = requireTenantRole(services);
  const supervisors = requireTenantRole(services, 'admin', 'leader');
  const maxBytes = services.settings.photoMaxBytes;
  const files = services.files;

  await app.register(multipart, { limits: { fileSize: maxBytes, files: MAX_FILES, fields: 10, parts: MAX_FILES + 10 } });

  app.post<{ Params: { id: string } }>('/api/orders/:id/photos', { preHandler: anyone }, async (request, reply) => {
    const s = sessionOf(request);
    const tenant = s.tenant!;
    const photos = await receivePhotos(request, maxBytes);
    const written: string[] = [];
    try {
      return await idempotentWrite(request, reply, async (trx) => {
        const visible = await visibleTo(trx, s, trx.selectFrom('orders as o').select(['o.id', 'o.status']).where('o.id', '=', request.params.id));
        const order = await visible.executeTakeFirst();
        if (!order) {
          const exists = await trx.selectFrom('orders').select('id').where('id', '=', request.params.id).executeTakeFirst();
          fail(exists ? 'forbidden' : 'not_found', exists ? 'Esta ordem está atribuída a outro técnico.' : 'Ordem não encontrada.');
        }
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
