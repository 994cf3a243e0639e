// GET /api/orders/export.csv: the orders list with the list's filters as a spreadsheet file.
import type { Services } from '../services.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { OrderFilterQuery, type OrderFilters } from '../../shared/schemas/orders.js';
import { exportCount, ordersCsvStream } from '../export/orders-stream.js';
import { companyWords } from '../company-words.js';
import { readScheduleQuery } from '../orders/schedule-filters.js';
import { routePlugin, type RouteApp } from './plugin.js';

/** São Paulo's calendar day, for the file name. */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  const supervisors = requireTenantRole(services, 'admin', 'leader');

  app.get(
    '/api/orders/export.csv',
    // The list's whole query is welcome; its paging keys are not checked here and the export takes every page.
    { preHandler: supervisors, schema: { querystring: OrderFilterQuery } },
    async (request, reply) => {
      const db = tenantDbOf(request);
      const s = sessionOf(request);
      const { status, priority, type, assigned_to, date, from, to, overdue } = request.query;
      const filters: OrderFilters = readScheduleQuery({ status, priority, type, assigned_to, date, from, to, overdue });
      const [total, words] = await Promise.all([exportCount(db, s, filters), companyWords(services, s.tenant)]);
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="ordens-${today()}.csv"`)
        .header('Cache-Control', 'no-store')
        // The page shows its progress against this; the body itself is streamed without a length.
        .header('X-Total-Count', String(total))
        .header('Access-Control-Expose-Headers', 'X-Total-Count');
      return reply.send(ordersCsvStream(db, s, filters, words));
    },
  );
}

export const orderExportRoutes = routePlugin('orders-export', routes);
