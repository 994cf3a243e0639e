// Order documents: the customer's signature, the order's attached PDF, the company's base PDF
// (template) and where signatures go on it.
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { idempotentWrite, replayIfStored } from '../idempotency.js';
import { isPdf } from '../files/sniff.js';
import { receiveFiles } from '../files/receive.js';
import { sendStored } from '../files/send.js';
import { nowStamp } from '../storage/time.js';
import { orderToWorkOn } from '../orders/access.js';
import { getOrder } from '../orders/queries.js';
import { actionTimeOf } from '../orders/action-time.js';
import { recordHistory as history } from '../orders/history.js';
import { signatureRefusal } from '../orders/signature-rules.js';
import type { Kysely, Transaction } from 'kysely';
import type { Session } from '../auth/tokens.js';
import type { TenantDb } from '../storage/schema.js';
import { requestDocument } from '../documents/document-jobs.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type from 'typebox';
import { FileTokenQuery, IdParams, Nullable, Text } from '../../shared/schemas/fragments.js';
import type { Done, OrderAnswer, OsTemplateAnswer } from '../../shared/schemas/records.js';
import { MULTIPART_PLUGIN } from '../plugins/names.js';

/**
 * 20 × 1024 × 1024 = 20,971,520 bytes, one limit for both an order's PDF and the company's
 * template, since both uploads take their rules from pdfRules.
 */
const PDF_MAX_BYTES = 20 * 1024 * 1024;
const PDF_FOLDER = 'pdfs';
const TEMPLATE_FOLDER = 'templates';
const PNG_PREFIX = 'data:image/png;base64,';
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A pad of 800 × 220 pixels stays far below this; the cap keeps order records small. */
const SIGNATURE_MAX_CHARS = 1_000_000;

/**
 * Answered by GET /api/pdf-settings until a company saves its own row. The keys match the columns
 * that route selects, so callers get the same shape either way.
 */
export const DEFAULT_PDF_SETTINGS = { sig_x: 345, sig_y: 80, sig_w: 200, sig_h: 80 } as const;

/**
 * Both uploads share these rules and differ only in the form field's name. maxFiles is 1, which is
 * why the callers take just the first element of what receiveFiles returns.
 */
const pdfRules = (field: string) => ({
  field,
  maxBytes: PDF_MAX_BYTES,
  maxFiles: 1,
  // The kind is decided from the bytes, not from the name or media type the sender declares; null
  // marks bytes that are not a PDF.
  kindOf: (bytes: Buffer) => (isPdf(bytes) ? { mime: 'application/pdf', extension: 'pdf' } : null),
  refused: 'file_not_pdf' as const,
  fallbackName: 'documento.pdf',
});

/** The PNG bytes of a data URL, or a refusal: media type, base64 form and the picture's own signature. */
function signaturePicture(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(PNG_PREFIX)) fail('signature_not_data_url');
  const text = dataUrl.slice(PNG_PREFIX.length);
  // Buffer.from skips characters outside the alphabet instead of throwing, so malformed text has
  // to be refused before decoding. Padded base64 comes in groups of four: "QUJD" passes and gives
  // three bytes, "QUJ" fails on its length. An empty payload is refused here too.
  if (!text || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) fail('signature_not_base64');
  const bytes = Buffer.from(text, 'base64');
  // The prefix is only the sender's claim, so the decoded bytes must start with the PNG signature
  // as well. Exactly eight bytes is also refused: that would be a signature with no picture after
  // it.
  if (bytes.length <= PNG_MAGIC.length || !bytes.subarray(0, 8).equals(PNG_MAGIC)) fail('signature_not_png');
  return bytes;
}

/**
 * Accepts a plain connection or a transaction. The PDF upload calls it both ways: first to refuse
 * an unknown order early, then inside the write to learn which file is being replaced.
 */
async function orderOf(db: Kysely<TenantDb>, id: string): Promise<{ id: string; os_pdf_path: string | null }> {
  const order = await db.selectFrom('orders').select(['id', 'os_pdf_path']).where('id', '=', id).executeTakeFirst();
  if (!order) fail('order_not_found');
  return order;
}

/** Refuses a signature the caller may not store on the order now (see orders/signature-rules.ts). */
async function refuseSignature(trx: Transaction<TenantDb>, s: Session, orderId: string): Promise<void> {
  const order = await trx.selectFrom('orders').select(['status', 'signature_data']).where('id', '=', orderId).executeTakeFirstOrThrow();
  // The history is read only for a completed order. Sorting by id descending picks the latest
  // completion, so if an order was completed, reopened and completed again, the last person to
  // complete it is the one compared with the caller. In any other status completion stays
  // undefined and completedByCaller is false.
  const completion =
    order.status === 'completed'
      ? await trx
          .selectFrom('order_history')
          .select('user_id')
          .where('order_id', '=', orderId)
          .where('action', '=', 'status_changed')
          .where('new_value', '=', 'completed')
          .orderBy('id', 'desc')
          .executeTakeFirst()
      : undefined;
  const refusal = signatureRefusal({ role: s.role, status: order.status, signed: !!order.signature_data, completedByCaller: completion?.user_id === s.userId });
  if (refusal) fail(refusal);
}

/**
 * Files on disk are not part of a database transaction, so the routes that change them keep an
 * order: a new file is stored before the write that names it, and an old one is removed only after
 * idempotentWrite has resolved. Removing it earlier could leave a row naming a missing file if the
 * write rolled back.
 */
async function routes(app: RouteApp, services: Services): Promise<void> {
  const anyone = requireTenantRole(services);
  const supervisors = requireTenantRole(services, 'admin', 'leader');
  const admins = requireTenantRole(services, 'admin');
  const files = services.files;

  app.post(
    '/api/orders/:id/signature',
    {
      preHandler: anyone,
      schema: {
        params: IdParams,
        body: Type.Object(
          {
            signature_data: Text(SIGNATURE_MAX_CHARS),
            signed_by_name: Type.Optional(Nullable(Text(200))),
            customer_rating: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 5 }))),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply): Promise<OrderAnswer> => {
      const { signature_data, signed_by_name, customer_rating } = request.body;
      // Called only for its refusals, before a transaction is opened; the decoded bytes are
      // dropped and the data URL itself is what the order stores.
      signaturePicture(signature_data);
      // Set only inside the write's callback, so after the write it tells whether this request
      // really stored a signature and a document has to be requested.
      let signed: string | null = null;
      const time = actionTimeOf(request, services.settings.tokenTtlSeconds);
      const answer = await idempotentWrite(request, reply, async (trx) => {
        const s = sessionOf(request);
        const order = await orderToWorkOn(trx, s, request.params.id);
        // Runs in the same transaction as the update below, and after orderToWorkOn has found the
        // order, which is why the lookup inside can throw on a missing row instead of answering
        // with a refusal.
        await refuseSignature(trx, s, order.id);
        signed = order.id;
        // Two clocks are kept: signed_at takes the action time worked out from the request,
        // updated_at the moment of this write. They may differ.
        const stamp = nowStamp();
        await trx
          .updateTable('orders')
          .set({
            signature_data,
            signed_by_name: signed_by_name?.trim() || null,
            customer_rating: customer_rating ?? null,
            signed_at: time.at,
            updated_at: stamp,
          })
          .where('id', '=', order.id)
          .execute();
        // The name is trimmed as in the order's row, so a name of only spaces becomes null in both
        // places.
        await history(trx, order.id, s, 'signed', null, signed_by_name?.trim() || null, time);
        // Read back in the write's own transaction, so it is there.
        return { status: 200, body: { order: (await getOrder(trx, order.id))! } };
      });
      // A repeat answered from its key changed nothing and composes nothing.
      if (signed) requestDocument(services, sessionOf(request).tenant!, signed, 'signature');
      return answer;
    },
  );

  // Multipart uploads (the file streams in through files/receive.ts): no JSON body.
  app.post('/api/orders/:id/os-pdf', { preHandler: supervisors, schema: { params: IdParams } }, async (request, reply): Promise<OrderAnswer> => {
    const tenant = sessionOf(request).tenant!;
    // Everything that can refuse the upload is checked before a byte of the file is read.
    const repeat = await replayIfStored<OrderAnswer>(request, reply);
    if (repeat !== undefined) return repeat;
    // The result is dropped: this only refuses an unknown order before the upload is received. The
    // order is read again inside the write, because it may change while the file streams in.
    await orderOf(tenantDbOf(request), request.params.id);
    const [pdf] = await receiveFiles(request, { store: files, tenant, folder: PDF_FOLDER }, pdfRules('os_pdf'));
    let replaced: string | null = null;
    // Tells whether the callback ran, and so which file is left over. If an order holding a.pdf
    // receives b.pdf, a run that applied removes a.pdf; one answered from a stored result leaves
    // the row alone and removes b.pdf. On a first upload replaced is null.
    let applied = false;
    try {
      const answer = await idempotentWrite<OrderAnswer>(request, reply, async (trx) => {
        const order = await orderOf(trx, request.params.id);
        await trx.updateTable('orders').set({ os_pdf_path: pdf.path, os_pdf_name: pdf.name, updated_at: nowStamp() }).where('id', '=', order.id).execute();
        // The order was read before the update, so this is still the previous path, not the one
        // just written.
        replaced = order.os_pdf_path;
        applied = true;
        // Read back in the write's own transaction, so it is there.
        return { status: 200, body: { order: (await getOrder(trx, order.id))! } };
      });
      // A copy of the same keyed upload that lost the race keeps nothing of its own.
      await files.remove(tenant, [applied ? replaced : pdf.path]);
      return answer;
    } catch (err) {
      await files.remove(tenant, [pdf.path]);
      throw err;
    }
  });

  // The fileToken flag and FileTokenQuery belong together: the flag marks the route as taking its
  // token from the address, and the schema describes that query.
  app.get('/api/orders/:id/os-pdf', { preHandler: anyone, config: { fileToken: true }, schema: { params: IdParams, querystring: FileTokenQuery } }, async (request, reply) => {
    const order = await tenantDbOf(request).selectFrom('orders').select(['id', 'os_pdf_path', 'os_pdf_name']).where('id', '=', request.params.id).executeTakeFirst();
    if (!order) fail('order_not_found');
    // A known order without a PDF gets its own error, distinct from an unknown order.
    if (!order.os_pdf_path) fail('order_pdf_missing');
    // An order whose PDF has no stored name is sent under its id: order 42 gives "OS-42.pdf".
    return sendStored(reply, files.resolve(sessionOf(request).tenant!, order.os_pdf_path), 'application/pdf', order.os_pdf_name ?? `OS-${order.id}.pdf`);
  });

  app.delete('/api/orders/:id/os-pdf', { preHandler: supervisors, schema: { params: IdParams } }, async (request, reply) => {
    let removed: string | null = null;
    const answer = await idempotentWrite<Done>(request, reply, async (trx) => {
      const order = await trx.selectFrom('orders').select(['id', 'os_pdf_path']).where('id', '=', request.params.id).executeTakeFirst();
      if (!order) fail('order_not_found');
      if (!order.os_pdf_path) fail('order_pdf_missing');
      removed = order.os_pdf_path;
      // Path and name are cleared together; the download route decides by the path alone whether a
      // PDF exists.
      await trx.updateTable('orders').set({ os_pdf_path: null, os_pdf_name: null, updated_at: nowStamp() }).where('id', '=', order.id).execute();
      return { status: 200, body: { ok: true } };
    });
    // Still null when the callback did not run, so a repeated request names no file to remove.
    await files.remove(sessionOf(request).tenant!, [removed]);
    return answer;
  });

  // The company's base PDF. Orders created while one is set start with a copy of it as their PDF.
  app.get('/api/os-template', { preHandler: anyone }, async (request): Promise<OsTemplateAnswer> => {
    const template = await tenantDbOf(request).selectFrom('os_template').select(['file_name', 'size', 'uploaded_at']).executeTakeFirst();
    return { template: template ?? null };
  });

  app.get('/api/os-template/file', { preHandler: anyone }, async (request, reply) => {
    const template = await tenantDbOf(request).selectFrom('os_template').select(['file_path', 'file_name']).executeTakeFirst();
    if (!template) fail('pdf_template_missing');
    return sendStored(reply, files.resolve(sessionOf(request).tenant!, template.file_path), 'application/pdf', template.file_name);
  });

  app.post('/api/os-template', { preHandler: admins }, async (request, reply): Promise<OsTemplateAnswer> => {
    const s = sessionOf(request);
    const repeat = await replayIfStored<OsTemplateAnswer>(request, reply);
    if (repeat !== undefined) return repeat;
    const [pdf] = await receiveFiles(request, { store: files, tenant: s.tenant!, folder: TEMPLATE_FOLDER }, pdfRules('template'));
    let replaced: string | null = null;
    let applied = false;
    try {
      const answer = await idempotentWrite<OsTemplateAnswer>(request, reply, async (trx) => {
        replaced = (await trx.selectFrom('os_template').select('file_path').executeTakeFirst())?.file_path ?? null;
        // The id is fixed at 1, so the upsert below keeps a single template row per company. The
        // other template queries rely on this and read or delete without a condition.
        const row = { id: 1, file_path: pdf.path, file_name: pdf.name, size: pdf.size, uploaded_by: s.userId, uploaded_at: nowStamp() };
        await trx.insertInto('os_template').values(row).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute();
        applied = true;
        // Answered from the values just written, so uploaded_at is the stored stamp and no second
        // read is needed.
        return { status: 200, body: { template: { file_name: row.file_name, size: row.size, uploaded_at: row.uploaded_at } } };
      });
      await files.remove(s.tenant!, [applied ? replaced : pdf.path]);
      return answer;
    } catch (err) {
      await files.remove(s.tenant!, [pdf.path]);
      throw err;
    }
  });

  app.delete('/api/os-template', { preHandler: admins }, async (request, reply) => {
    let removed: string | null = null;
    const answer = await idempotentWrite<Done>(request, reply, async (trx) => {
      // Unlike an order's PDF, a missing template is not refused: removed becomes null, the delete
      // matches nothing and the answer is still ok.
      removed = (await trx.selectFrom('os_template').select('file_path').executeTakeFirst())?.file_path ?? null;
      await trx.deleteFrom('os_template').execute();
      return { status: 200, body: { ok: true } };
    });
    await files.remove(sessionOf(request).tenant!, [removed]);
    return answer;
  });

  app.get('/api/pdf-settings', { preHandler: anyone }, async (request) => {
    const row = await tenantDbOf(request).selectFrom('pdf_settings').select(['sig_x', 'sig_y', 'sig_w', 'sig_h']).executeTakeFirst();
    return row ?? { ...DEFAULT_PDF_SETTINGS };
  });

  const coordinate = Type.Number({ minimum: 0, maximum: 5000 });
  // A position may be 0 but a size may not: sig_x of 0 is accepted, sig_w of 0 is refused by the
  // schema.
  const extent = Type.Number({ exclusiveMinimum: 0, maximum: 5000 });
  app.put(
    '/api/pdf-settings',
    {
      preHandler: admins,
      schema: { body: Type.Object({ sig_x: coordinate, sig_y: coordinate, sig_w: extent, sig_h: extent }, { additionalProperties: false }) },
    },
    async (request) => {
      const { sig_x, sig_y, sig_w, sig_h } = request.body;
      // One row per company again, with id 1. The schema requires all four numbers, so each save
      // replaces the whole rectangle and never mixes new values with old ones.
      const row = { id: 1, sig_x, sig_y, sig_w, sig_h, updated_at: nowStamp() };
      await tenantDbOf(request).insertInto('pdf_settings').values(row).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute();
      return { sig_x, sig_y, sig_w, sig_h };
    },
  );
}

/**
 * Names the multipart plugin because the two upload routes receive their files as multipart
 * bodies.
 */
export const documentRoutes = routePlugin('documents', routes, [MULTIPART_PLUGIN]);
