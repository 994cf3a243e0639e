// Service orders: list, stats, detail, create, edit with the status workflow, delete.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { fail } from '../errors.js';
import { withFileUrls, withPdfUrl } from '../files/file-urls.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import type { OrdersTable, TenantDb } from '../storage/schema.js';
import { nowStamp } from '../storage/time.js';
import { CLOSED, readCoordinate, transitionVerdict } from '../orders/rules.js';
import { getOrder, teamOf } from '../orders/queries.js';
import { recordDeletion } from '../orders/list-page.js';
import { idempotentWrite } from '../idempotency.js';
import { blankToNull } from '../text.js';
import { PLAN_KEYS, emitOrderEvents, emitPlanChanged, type OrderEvents } from '../realtime.js';
import { pushOrderAssigned } from '../push/sender.js';
import { requestDocument } from '../documents/document-jobs.js';
import { scheduleValues } from '../orders/schedule-body.js';
import { OrderCreateBody, OrderUpdateBody } from '../../shared/schemas/orders.js';
import { IdParams } from '../../shared/schemas/fragments.js';
import type { OrderAnswer, OrderDetail } from '../../shared/schemas/records.js';
import { routePlugin, type RouteApp } from './plugin.js';
import { actionTimeOf } from '../orders/action-time.js';
import { STATUS_LABELS } from '../orders/labels.js';
import { recordHistory as history } from '../orders/history.js';

/** The order fields of a body, checked against the company's users and teams (and, when editing, the order as it is). */
async function orderValues(db: Kysely<TenantDb> | Transaction<TenantDb>, b: OrderUpdateBody, current?: OrdersTable): Promise<Partial<OrdersTable>> {
  // Only fields present in the body get a key in the result: undefined means "leave as it is",
  // while null is a value to store. The edit route counts and tests these keys, so an absent field
  // must not be added here as undefined.
  const v: Partial<OrdersTable> = scheduleValues(b, current);
  if (b.title !== undefined) {
    if (!b.title.trim()) fail('order_title_required');
    v.title = b.title.trim();
  }
  // Unlike title and address, a blank type is not refused: "  " trims to an empty string and
  // becomes 'Outros'.
  if (b.type !== undefined) v.type = b.type.trim() || 'Outros';
  if (b.priority !== undefined) v.priority = b.priority;
  if (b.address !== undefined) {
    if (!b.address.trim()) fail('order_address_required');
    v.address = b.address.trim();
  }
  // Coordinates travel as a pair. If either is sent, the missing one is read as null, so a body
  // with only a valid lat is refused instead of being combined with the stored lng. Two nulls
  // clear the position.
  if (b.lat !== undefined || b.lng !== undefined) {
    const lat = readCoordinate(b.lat ?? null, 90);
    const lng = readCoordinate(b.lng ?? null, 180);
    if (lat === undefined || lng === undefined) fail('coordinates_invalid');
    if ((lat === null) !== (lng === null)) fail('coordinates_unpaired');
    v.lat = lat;
    v.lng = lng;
  }
  for (const k of ['customer_name', 'customer_phone', 'description'] as const) {
    // Undefined skips the field, whereas null is kept and clears the stored text.
    const t = blankToNull(b[k]);
    if (t !== undefined) v[k] = t;
  }
  if (b.assigned_to !== undefined) {
    const techId = blankToNull(b.assigned_to);
    // A blank or null assignee skips the lookup and unassigns the order. An actual id must belong
    // to an active user whose role is technician, so a leader's id is refused. The lookup uses the
    // handle passed in, which for both routes is the running transaction.
    if (techId) {
      const tech = await db.selectFrom('users').select(['role', 'is_active']).where('id', '=', techId).executeTakeFirst();
      if (!tech || tech.role !== 'technician' || !tech.is_active) fail('assignee_invalid');
    }
    v.assigned_to = techId ?? null;
  }
  if (b.assigned_team !== undefined) {
    const teamId = blankToNull(b.assigned_team);
    // The team must exist among the rows this handle can read; blank or null removes the team
    // without a query.
    if (teamId && !(await db.selectFrom('teams').select('id').where('id', '=', teamId).executeTakeFirst())) {
      fail('team_unknown');
    }
    v.assigned_team = teamId ?? null;
  }
  return v;
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  const anyone = requireTenantRole(services);
  const supervisors = requireTenantRole(services, 'admin', 'leader');
  const admins = requireTenantRole(services, 'admin');
  // Create and edit both derive the action's time from the request through this helper, so history
  // entries and completion times follow the same rule.
  const timeOf = (request: FastifyRequest) => actionTimeOf(request, services.settings.tokenTtlSeconds);

  app.get('/api/orders/:id', { preHandler: anyone, schema: { params: IdParams } }, async (request): Promise<OrderDetail> => {
    const db = tenantDbOf(request);
    const order = await getOrder(db, request.params.id);
    if (!order) fail('order_not_found');
    // The order is looked up first so that an unknown id is refused before these two reads, which
    // do not depend on each other and run together. History is sorted by id, not by created_at,
    // because an action's own time can be earlier than that of entries already recorded.
    const [photos, hist] = await Promise.all([
      db.selectFrom('photos').select(['id', 'file_path', 'file_name', 'created_at']).where('order_id', '=', order.id).orderBy('created_at').execute(),
      db.selectFrom('order_history').select(['user_name', 'action', 'old_value', 'new_value', 'created_at', 'received_at']).where('order_id', '=', order.id).orderBy('id').execute(),
    ]);
    const s = sessionOf(request);
    return { order: withPdfUrl(services, s, order), photos: withFileUrls(services, s, photos), history: hist };
  });

  app.post(
    '/api/orders',
    {
      preHandler: supervisors,
      schema: { body: OrderCreateBody },
    },
    async (request, reply): Promise<OrderAnswer> => {
      const s = sessionOf(request);
      // Path of this request's copy of the base PDF, or null when the company has none. It is
      // declared outside the try so that the catch can remove the file as well.
      let copied: string | null = null;
      // Filled inside the write and sent only after it, like `events`: a refused write throws past
      // the emitters, and a replayed one leaves both empty, so no change is announced that this
      // request did not make.
      const planned = { ids: [] as string[], techs: [] as Array<string | null> };
      const events: OrderEvents = { assigned: null, updated: null };
      let used = false;
      try {
        // A company with a base PDF starts each new order's document from a copy of it, made before
        // the transaction (no file work holds a write open) and dropped when the write does not use it.
        const template = await tenantDbOf(request).selectFrom('os_template').select(['file_path', 'file_name']).executeTakeFirst();
        if (template) copied = await services.files.copy(s.tenant!, template.file_path, 'pdfs');
        const answer = await idempotentWrite(request, reply, async (trx) => {
          const newId = randomUUID();
          // No current order is passed, since there is none yet. The `title!` and `address!` below
          // hold only when the body carries both fields, because orderValues leaves absent ones
          // out.
          const v = await orderValues(trx, request.body);
          const stamp = nowStamp();
          await trx
            .insertInto('orders')
            .values({
              id: newId,
              title: v.title!,
              type: v.type ?? 'Outros',
              priority: v.priority ?? 'medium',
              status: 'pending',
              address: v.address!,
              lat: v.lat ?? null,
              lng: v.lng ?? null,
              customer_name: v.customer_name ?? null,
              customer_phone: v.customer_phone ?? null,
              description: v.description ?? null,
              assigned_to: v.assigned_to ?? null,
              assigned_team: v.assigned_team ?? null,
              created_by: s.userId,
              completion_notes: null,
              completed_at: null,
              os_pdf_path: copied,
              os_pdf_name: template ? template.file_name : null,
              signature_data: null,
              signed_by_name: null,
              signed_at: null,
              customer_rating: null,
              route_position: null,
              scheduled_date: v.scheduled_date ?? null,
              window_start: v.window_start ?? null,
              window_end: v.window_end ?? null,
              duration_min: v.duration_min ?? null,
              created_at: stamp,
              updated_at: stamp,
            })
            .execute();
          // Written after the order's insert, because history rows refer to the order, and in the
          // same transaction, so neither exists without the other.
          await history(trx, newId, s, 'created', null, null, timeOf(request));
          // Marks the copied PDF as belonging to the new row; while this stays false, the file is
          // removed after the write.
          used = true;
          const order = await getOrder(trx, newId);
          if (order?.assigned_to) events.assigned = order;
          planned.ids.push(newId);
          planned.techs.push(order?.assigned_to ?? null);
          // Read back in the write's own transaction, so it is there.
          return { status: 201, body: { order: order! } };
        });
        emitOrderEvents(app, s, events);
        emitPlanChanged(app, s, planned.ids, planned.techs);
        pushOrderAssigned(services, s, events.assigned);
        // A repeated key answered from before: its order has its own copy.
        if (!used) await services.files.remove(s.tenant!, [copied]);
        return answer;
      } catch (err) {
        // A body refused by orderValues, such as one with a blank title, ends up here after the
        // copy was already made, so the file is dropped before the error goes on.
        await services.files.remove(s.tenant!, [copied]);
        throw err;
      }
    },
  );

  app.put(
    '/api/orders/:id',
    {
      preHandler: anyone,
      schema: { params: IdParams, body: OrderUpdateBody },
    },
    async (request, reply): Promise<OrderAnswer> => {
      const s = sessionOf(request);
      const body = request.body;
      const planned = { ids: [] as string[], techs: [] as Array<string | null> };
      const events: OrderEvents = { assigned: null, updated: null };
      const time = timeOf(request);
      const answer = await idempotentWrite(request, reply, async (trx) => {
        // Read inside the transaction, as the permission, transition and change checks below all
        // compare against this row.
        const current = await trx.selectFrom('orders').selectAll().where('id', '=', request.params.id).executeTakeFirst();
        if (!current) fail('order_not_found');
        const change: Partial<OrdersTable> = {};

        if (s.role === 'technician') {
          // The check is on keys, not values: a technician who sends back an unchanged title along
          // with the status is still refused.
          const others = Object.keys(body).filter((k) => k !== 'status' && k !== 'completion_notes');
          if (others.length) fail('technician_status_only');
          const mine = current.assigned_to === s.userId;
          // An order without a technician, for nobody's team or for theirs, is taken by starting it.
          const team = current.assigned_team;
          // teamOf is queried only for an unassigned order that names a team. For example, an
          // unassigned order of team A is open to a technician of team A but not to one of team B,
          // and with no team it is open to both.
          const open = current.assigned_to === null && (team === null || team === (await teamOf(trx, s.userId)));
          const takesIt = open && current.status === 'pending' && body.status === 'in_progress';
          // Taking an order needs all of it at once: open, still pending, and a body that moves it
          // to in_progress. Sending only notes to an unassigned order is therefore refused.
          if (!mine && !takesIt) fail('order_of_other_technician');
          // The assignment is saved by the same update as the new status, so the order is never
          // started without an owner.
          if (takesIt) change.assigned_to = s.userId;
        } else {
          Object.assign(change, await orderValues(trx, body, current));
        }

        if (body.status !== undefined) {
          // Three verdicts are acted on: two refuse the request and 'ok' applies the status. Any
          // other verdict falls through, leaving status and history untouched while the remaining
          // fields are still saved.
          const verdict = transitionVerdict(s.role, current.status, body.status);
          if (verdict === 'forbidden') fail('cancel_supervisors_only');
          if (verdict === 'invalid') {
            // Said in the words of the screens: a technician reads this in Pendências.
            fail('status_transition', { from: STATUS_LABELS[current.status] ?? current.status, to: STATUS_LABELS[body.status] ?? body.status });
          }
          if (verdict === 'ok') {
            change.status = body.status;
            // The time of the work, which offline can be hours before it reaches the server.
            if (body.status === 'completed') change.completed_at = time.at;
            // The entry keeps the status before and after, and carries the same time as
            // completed_at, so the history and the order agree on when the work ended.
            await history(trx, current.id, s, 'status_changed', current.status, body.status, time);
          }
        }
        // The test looks at the status before this request. A technician can thus send 'completed'
        // and the notes in one body while the order is in progress, but cannot change the notes in
        // a later request.
        if (body.completion_notes !== undefined) {
          if (CLOSED.has(current.status) && s.role === 'technician') fail('order_closed');
          change.completion_notes = blankToNull(body.completion_notes) ?? null;
        }
        // With nothing to change, updated_at is left alone, so an empty edit does not make the
        // order look modified.
        if (Object.keys(change).length > 0) {
          change.updated_at = nowStamp();
          await trx.updateTable('orders').set(change).where('id', '=', current.id).execute();
        }
        // Read after the update, so the answer and the events carry the new values, while
        // `current` still holds the old ones for the comparisons below.
        const order = await getOrder(trx, current.id);
        // Only a new technician chosen by someone else counts as an assignment: moving from A to B
        // does, while clearing the assignee, saving the same one again, or a technician taking the
        // order does not.
        if (order?.assigned_to && order.assigned_to !== current.assigned_to && s.role !== 'technician') events.assigned = order;
        // Set only when the status changed; an edit of the title alone leaves it null.
        if (change.status !== undefined && order) events.updated = order;
        // `in` looks for the key, so a planning field set to null counts as a change too. Both the
        // old and the new technician are added, as a move from A to B alters two plans. The lists
        // are therefore not parallel: one id goes with two technicians, either of which may be
        // null.
        if (PLAN_KEYS.some((k) => k in change)) {
          planned.ids.push(current.id);
          planned.techs.push(current.assigned_to, order?.assigned_to ?? null);
        }
        return { status: 200, body: { order: order! } };
      });
      emitOrderEvents(app, s, events);
      // Runs after the write and only when this request changed the status to completed, so later
      // edits of a completed order and replays do not request the document here.
      if (events.updated?.status === 'completed') requestDocument(services, s.tenant!, events.updated.id, 'completed');
      emitPlanChanged(app, s, planned.ids, planned.techs);
      pushOrderAssigned(services, s, events.assigned);
      return answer;
    },
  );

  app.delete('/api/orders/:id', { preHandler: admins, schema: { params: IdParams } }, async (request, reply) => {
    // Stays empty when the callback does not run, so a replayed delete removes no files.
    let storedFiles: Array<string | null> = [];
    const answer = await idempotentWrite(request, reply, async (trx) => {
      const order = await trx.selectFrom('orders').select(['id', 'status', 'os_pdf_path', 'document_path']).where('id', '=', request.params.id).executeTakeFirst();
      if (!order) fail('order_not_found');
      // Only an order in a closed status can be deleted; an open one must be closed first.
      if (!CLOSED.has(order.status)) fail('order_delete_open');
      const photos = await trx.selectFrom('photos').select('file_path').where('order_id', '=', order.id).execute();
      // Paths are collected before the delete, because the photo rows that name them disappear
      // with the order. PDF paths may be null.
      storedFiles = [...photos.map((p) => p.file_path), order.os_pdf_path, order.document_path ?? null];
      // Photo rows and history go with the order (foreign keys cascade); the files once it is gone.
      await trx.deleteFrom('orders').where('id', '=', order.id).execute();
      // Recorded in the same transaction as the delete, so a rolled-back delete leaves no record
      // of a deletion.
      await recordDeletion(trx, order.id);
      return { status: 200, body: { ok: true } };
    });
    // Files cannot be rolled back, so they are removed only after the write has succeeded; a
    // refusal throws before reaching this point and leaves them in place.
    await services.files.remove(sessionOf(request).tenant!, storedFiles);
    return answer;
  });
}

export const orderRoutes = routePlugin('orders', routes);
