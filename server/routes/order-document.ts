// GET /api/orders/:id/document: the finished job's document the server composed, for supervisors.
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { sendStored } from '../files/send.js';
import { settleDocumentsOnClose } from '../documents/document-jobs.js';
import { routePlugin, type RouteApp } from './plugin.js';
import { IdParams } from '../../shared/schemas/fragments.js';


/**
 * Sends the PDF whose path is kept in the order's document_path: the row decides whether there is
 * something to send, and the file store turns the path into a file of the caller's company.
 * Registering the route also calls settleDocumentsOnClose with the same app and services.
 */
async function routes(app: RouteApp, services: Services): Promise<void> {
  const supervisors = requireTenantRole(services, 'admin', 'leader');
  settleDocumentsOnClose(app, services);

  app.get('/api/orders/:id/document', { preHandler: supervisors, schema: { params: IdParams } }, async (request, reply) => {
    const order = await tenantDbOf(request).selectFrom('orders').select(['id', 'document_path']).where('id', '=', request.params.id).executeTakeFirst();
    if (!order) fail('order_not_found');
    // Refused apart from an unknown id, so a client can tell waiting from a wrong address.
    if (!order.document_path) fail('order_document_not_ready');
    const file = services.files.resolve(sessionOf(request).tenant!, order.document_path);
    // An id beginning 3f2a9c10- is downloaded as OS-assinada-3f2a9c10.pdf.
    return sendStored(reply, file, 'application/pdf', `OS-assinada-${order.id.slice(0, 8)}.pdf`);
  });
}

export const orderDocumentRoutes = routePlugin('order-document', routes);
