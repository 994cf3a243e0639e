// The customer's tracking: links handed out by supervisors and the assigned technician, "A caminho"
// recorded by the technician, and the public page's answers (no sign-in, limited per address).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ERRORS, fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { idempotentWrite } from '../idempotency.js';
import { sendStored } from '../files/send.js';
import { nowStamp } from '../storage/time.js';
import { getOrder } from '../orders/queries.js';
import { actionTimeOf } from '../orders/action-time.js';
import { recordHistory } from '../orders/history.js';
import { issueLink, resolveLink, revokeLink, type LinkTarget } from '../tracking/links.js';
import { trackingView } from '../tracking/view.js';
import { trackingPageHeaders } from '../tracking/page-headers.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type, { type Static } from 'typebox';
import { IdParams } from '../../shared/schemas/fragments.js';

const TokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) });

async function routes(app: RouteApp, services: Services): Promise<void> {
  const anyone = requireTenantRole(services);
  const supervisors = requireTenantRole(services, 'admin', 'leader');
  const { publicOrigin } = services.settings.client;

  /** The order of the request's company as a link target, refused when the caller may not hand out its link. */
  async function linkTarget(request: FastifyRequest<{ Params: IdParams }>): Promise<LinkTarget & { order: { status: string; assigned_to: string | null } }> {
    const s = sessionOf(request);
    const order = await tenantDbOf(request).selectFrom('orders').select(['id', 'status', 'assigned_to']).where('id', '=', request.params.id).executeTakeFirst();
    if (!order) fail('order_not_found');
    if (s.role === 'technician' && order.assigned_to !== s.userId) fail('tracking_not_yours');
    return { tenant: s.tenant!, tenantUid: s.tenantId!, orderId: order.id, order };
  }

  app.post('/api/orders/:id/tracking-link', { preHandler: anyone, schema: { params: IdParams } }, async (request) => {
    const target = await linkTarget(request);
    if (target.order.status === 'cancelled') fail('tracking_cancelled');
    const token = await issueLink(services, target, sessionOf(request).userId);
    const view = await trackingView(services, target);
    if (!view || view.expired) fail('tracking_closed');
    return { url: `${publicOrigin}/acompanhar/${token}`, company: view.company, technician: view.technician, expected_arrival: view.expected_arrival };
  });

  app.delete('/api/orders/:id/tracking-link', { preHandler: supervisors, schema: { params: IdParams } }, async (request) => {
    const target = await linkTarget(request);
    return { revoked: await revokeLink(services, target) };
  });

  // "A caminho": an event of the order's history, sent (or queued offline) by the assigned technician.
  app.post('/api/orders/:id/on-the-way', { preHandler: anyone, schema: { params: IdParams } }, async (request, reply) => {
    const s = sessionOf(request);
    // Pressed offline, it reaches the server later: the history keeps when it was pressed.
    const time = actionTimeOf(request, services.settings.tokenTtlSeconds);
    return idempotentWrite(request, reply, async (trx) => {
      const order = await trx.selectFrom('orders').select(['id', 'status', 'assigned_to']).where('id', '=', request.params.id).executeTakeFirst();
      if (!order) fail('order_not_found');
      if (order.assigned_to !== s.userId) fail('on_the_way_not_yours');
      if (order.status !== 'pending') fail('on_the_way_started');
      const stamp = nowStamp();
      await recordHistory(trx, order.id, s, 'on_the_way', null, null, time);
      await trx.updateTable('orders').set({ updated_at: stamp }).where('id', '=', order.id).execute();
      return { status: 200, body: { order: await getOrder(trx, order.id) } };
    });
  });

  /** The target of a public request's token, after its address's allowance; refusals in Portuguese. */
  async function publicTarget(request: FastifyRequest<{ Params: Static<typeof TokenParams> }>, reply: FastifyReply): Promise<LinkTarget> {
    reply.header('X-Robots-Tag', 'noindex, nofollow');
    if (!(await services.throttles.tracking.take(`ip:${request.ip}`))) fail('too_many_requests');
    const target = await resolveLink(services, request.params.token);
    if (!target) fail('tracking_link_unknown');
    return target;
  }

  app.get('/api/track/:token', { schema: { params: TokenParams } }, async (request, reply) => {
    const view = await trackingView(services, await publicTarget(request, reply));
    if (!view) fail('tracking_link_unknown');
    if (view.expired) fail('tracking_link_expired');
    return view;
  });

  app.get('/api/track/:token/document', { schema: { params: TokenParams } }, async (request, reply) => {
    const target = await publicTarget(request, reply);
    const view = await trackingView(services, target);
    if (!view) fail('tracking_link_unknown');
    if (view.expired) fail('tracking_link_expired');
    const db = await services.tenants.open(target.tenant);
    const order = await db!.selectFrom('orders').select(['id', 'document_path']).where('id', '=', target.orderId).executeTakeFirst();
    if (view.stage !== 'completed' || !order?.document_path) fail('tracking_document_not_ready');
    return sendStored(reply, services.files.resolve(target.tenant, order.document_path), 'application/pdf', `OS-${order.id.slice(0, 8)}.pdf`);
  });

  // The page itself: the same file for every token, with a policy of its own (see page-headers.ts).
  const pageFile = path.join(services.settings.publicDir, 'acompanhar.html');
  let page: string | null = null;
  app.get('/acompanhar/:token', { schema: { params: TokenParams } }, async (request, reply) => {
    page ??= readFileSync(pageFile, 'utf8');
    // A link that names nothing gets the page too (it says so in words), with the status that tells the truth.
    const known = await resolveLink(services, request.params.token);
    return reply.code(known ? 200 : ERRORS.tracking_link_unknown[0]).headers(trackingPageHeaders(services.settings)).type('text/html; charset=utf-8').send(page);
  });
}

export const trackingRoutes = routePlugin('tracking', routes);
