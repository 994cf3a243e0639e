// The platform operator's lists of the tenant companies and the sales leads (read side).
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { requireOperator } from '../auth/guard.js';

export async function platformRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const operator = requireOperator(services);

  app.get('/api/admin/tenants', { preHandler: operator }, async () => ({
    tenants: await services.platform
      .selectFrom('tenants')
      .select(['code', 'name', 'admin_email', 'is_active', 'settings', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('code')
      .execute(),
  }));

  app.get('/api/leads', { preHandler: operator }, async () => ({
    leads: await services.platform.selectFrom('leads').selectAll().orderBy('created_at', 'desc').orderBy('id').execute(),
  }));
}
