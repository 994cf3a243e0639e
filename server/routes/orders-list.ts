// Reading the orders list: pages and deltas with the filters, the dashboard's urgent list and the counters.
import type { Services } from '../services.js';
import { fail } from '../errors.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { orderStats } from '../orders/queries.js';
import { listOrdersPage, urgentOrders } from '../orders/list-page.js';
import { MAX_PAGE } from '../orders/paging.js';
import { readScheduleQuery } from '../orders/schedule-filters.js';
import { OrderListQuery } from '../../shared/schemas/orders.js';
import type { OrderRecord, OrderStats, OrdersPage } from '../../shared/schemas/records.js';
import { routePlugin, type RouteApp } from './plugin.js';

/**
 * Three reads open to every tenant role share one guard and pass the tenant's database and the
 * session to the query functions, which do the selecting. The list route alone takes input: it
 * separates paging from filters and checks both before it asks for a page.
 */
async function routes(app: RouteApp, services: Services): Promise<void> {
  const anyone = requireTenantRole(services);

  app.get(
    '/api/orders',
    {
      preHandler: anyone,
      schema: { querystring: OrderListQuery },
    },
    async (request): Promise<OrdersPage> => {
      // Whatever is not a paging key stays in filters, so a new paging key in the schema has to be
      // taken out here too.
      const { limit, cursor, updated_since, ...filters } = request.query;
      readScheduleQuery(filters);
      const size = limit === undefined ? undefined : Number(limit);
      // A limit of 0 or of MAX_PAGE + 1 is refused, not clamped. Without a limit, size stays
      // undefined and the choice is left to listOrdersPage.
      if (size !== undefined && (size < 1 || size > MAX_PAGE)) fail('page_size_invalid', { max: MAX_PAGE });
      return listOrdersPage(tenantDbOf(request), sessionOf(request), filters, { limit: size, cursor, updated_since });
    },
  );

  app.get('/api/orders/urgent', { preHandler: anyone }, async (request): Promise<{ orders: OrderRecord[] }> => ({
    orders: await urgentOrders(tenantDbOf(request), sessionOf(request)),
  }));

  app.get('/api/orders/stats', { preHandler: anyone }, async (request): Promise<{ stats: OrderStats }> => ({
    stats: await orderStats(tenantDbOf(request), sessionOf(request)),
  }));
}

export const orderListRoutes = routePlugin('orders-list', routes);
