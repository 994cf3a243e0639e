// GET /api/reports: a period's work for administrators and leaders, optionally one team's.
import { fail } from '../errors.js';
import type { Services } from '../services.js';
import { requireTenantRole, tenantDbOf } from '../auth/guard.js';
import { nowStamp } from '../storage/time.js';
import { readPeriod } from '../reports/period.js';
import { averageTimes, completedPerDay, firstVisit, openByAge } from '../reports/queries.js';
import { companyWords } from '../company-words.js';
import { midSentence } from '../../client/shared/term-words.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type from 'typebox';
import { Text } from '../../shared/schemas/fragments.js';

/**
 * Serves one read-only endpoint for supervisors: it checks the period and the optional team, then
 * runs four queries side by side and joins their results into one answer. Nothing is kept between
 * requests.
 */
async function routes(app: RouteApp, services: Services): Promise<void> {
  const supervisors = requireTenantRole(services, 'admin', 'leader');

  app.get(
    '/api/reports',
    {
      preHandler: supervisors,
      schema: { querystring: Type.Object({ from: Text(10), to: Text(10), team: Type.Optional(Text(64)) }) },
    },
    async (request) => {
      const db = tenantDbOf(request);
      const period = readPeriod(request.query.from, request.query.to);
      // An empty `team` becomes null just like an absent one, and null means no team was chosen;
      // an unknown id is refused before any report query starts.
      const team = request.query.team || null;
      if (team && !(await db.selectFrom('teams').select('id').where('id', '=', team).executeTakeFirst())) fail('team_unknown');
      const nobody = `Sem ${midSentence((await companyWords(services, request.session!.tenant)).agent)}`;
      // The results are unpacked by position, so the order of calls must match the names on the
      // left. `openByAge` gets the current time instead of the period: it does not follow `from`
      // and `to`.
      const [perDay, times, first, open] = await Promise.all([
        completedPerDay(db, period, team, nobody),
        averageTimes(db, period, team, nobody),
        firstVisit(db, period, team),
        openByAge(db, team, nowStamp()),
      ]);
      return { period: { from: period.from, to: period.to, team }, completed_per_day: perDay, times, first_visit: first, open_by_age: open };
    },
  );
}

export const reportRoutes = routePlugin('reports', routes);
