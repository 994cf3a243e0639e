// The company's people: the reads that the order form, the dashboard and the maps use (the
// administrators' user and team writes are users.ts and teams.ts).
import type { Services } from '../services.js';
import { requireTenantRole, tenantDbOf } from '../auth/guard.js';
import { listTeams, listTechnicians, listUsers } from '../people/queries.js';
import { routePlugin, type RouteApp } from './plugin.js';
import type { TeamRecord, TechnicianRecord, UserRecord } from '../../shared/schemas/records.js';

async function routes(app: RouteApp, services: Services): Promise<void> {
  const supervisors = requireTenantRole(services, 'admin', 'leader');

  app.get('/api/users', { preHandler: supervisors }, async (request): Promise<{ users: UserRecord[] }> => ({ users: await listUsers(tenantDbOf(request)) }));

  app.get('/api/teams', { preHandler: supervisors }, async (request): Promise<{ teams: TeamRecord[] }> => ({ teams: await listTeams(tenantDbOf(request)) }));

  // A leader sees every technician of the company, as administrators do.
  app.get('/api/users/technicians', { preHandler: supervisors }, async (request): Promise<{ technicians: TechnicianRecord[] }> => ({
    technicians: await listTechnicians(tenantDbOf(request)),
  }));
}

export const peopleRoutes = routePlugin('people', routes);
