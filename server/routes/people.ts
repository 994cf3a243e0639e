// The company's people as the order form, the dashboard and the maps read them: users, teams, technicians.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../services.js';
import { requireTenantRole, tenantDbOf } from '../auth/guard.js';

export async function peopleRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const supervisors = requireTenantRole(services, 'admin', 'leader');

  app.get('/api/users', { preHandler: supervisors }, async (request) => {
    const users = await tenantDbOf(request)
      .selectFrom('users as u')
      .leftJoin('teams as t', 't.id', 'u.team_id')
      .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.phone', 'u.team_id', 't.name as team_name', 'u.is_active', 'u.created_at'])
      .orderBy('u.name')
      .execute();
    return { users };
  });

  app.get('/api/teams', { preHandler: supervisors }, async (request) => {
    const teams = await tenantDbOf(request)
      .selectFrom('teams as t')
      .leftJoin('users as l', 'l.id', 't.leader_id')
      .select([
        't.id',
        't.name',
        't.description',
        't.leader_id',
        'l.name as leader_name',
        't.created_at',
        sql<number>`(select count(*) from users m where m.team_id = t.id)`.as('member_count'),
      ])
      .orderBy('t.name')
      .execute();
    return { teams };
  });

  app.get('/api/users/technicians', { preHandler: supervisors }, async (request) => {
    const technicians = await tenantDbOf(request)
      .selectFrom('users as u')
      .leftJoin('teams as t', 't.id', 'u.team_id')
      .leftJoin('locations as l', 'l.user_id', 'u.id')
      .select([
        'u.id',
        'u.name',
        'u.email',
        'u.phone',
        'u.team_id',
        't.name as team_name',
        sql<number>`(select count(*) from orders o where o.assigned_to = u.id and o.status = 'in_progress')`.as('active_orders'),
        sql<number>`(select count(*) from orders o where o.assigned_to = u.id and o.status = 'pending')`.as('pending_orders'),
        'l.lat',
        'l.lng',
        'l.accuracy',
        'l.updated_at as location_updated_at',
      ])
      .where('u.role', '=', 'technician')
      .where('u.is_active', '=', 1)
      .orderBy('u.name')
      .execute();
    return { technicians };
  });
}
