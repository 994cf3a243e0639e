// The numbers of the reports page, each one SQL query over the company's orders and their history
// (grouped in the database: the page never receives the orders themselves). Date arithmetic in each
// engine's words (storage/sql-time.ts); São Paulo days are UTC−3.
import { sql, type Kysely } from 'kysely';
import type { TenantDb } from '../storage/schema.js';
import type { Period } from './period.js';
import { dayOf, daysBetween, minutesBetween } from '../storage/sql-time.js';

/** When the order was started (its move to in_progress), from the history. */
const STARTED = sql<string>`(select min(h.created_at) from order_history h where h.order_id = o.id and h.action = 'status_changed' and h.new_value = 'in_progress')`;
/** The last "A caminho" before the start: the trip that ended in the work. */
const LEFT = sql<string>`(select max(h.created_at) from order_history h where h.order_id = o.id and h.action = 'on_the_way' and h.created_at <= ${STARTED})`;
const TRIPS = sql<number>`(select count(*) from order_history h where h.order_id = o.id and h.action = 'on_the_way')`;
const SAO_PAULO_HOURS = -3;

export interface TechnicianNumbers {
  id: string | null;
  name: string;
}

function completedIn(db: Kysely<TenantDb>, p: Period, team: string | null) {
  let q = db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.assigned_to')
    .where('o.status', '=', 'completed')
    .where('o.completed_at', '>=', p.start)
    .where('o.completed_at', '<', p.end);
  if (team) q = q.where((eb) => eb.or([eb('u.team_id', '=', team), eb.and([eb('o.assigned_to', 'is', null), eb('o.assigned_team', '=', team)])]));
  return q;
}

/** `nobody` names the orders completed with no one assigned, in the company's words ("Sem técnico"). */
export async function completedPerDay(db: Kysely<TenantDb>, p: Period, team: string | null, nobody: string) {
  const day = dayOf(db, sql`o.completed_at`, SAO_PAULO_HOURS);
  const rows = await completedIn(db, p, team)
    .select(['o.assigned_to as id', 'u.name as name', day.as('day'), sql<number>`count(*)`.as('n')])
    .groupBy(['o.assigned_to', 'u.name', day])
    .execute();
  const byTech = new Map<string, { id: string | null; name: string; counts: number[] }>();
  const index = new Map(p.days.map((d, i) => [d, i]));
  for (const r of rows) {
    const key = r.id ?? '';
    let tech = byTech.get(key);
    if (!tech) byTech.set(key, (tech = { id: r.id, name: r.name ?? nobody, counts: p.days.map(() => 0) }));
    const i = index.get(r.day);
    if (i !== undefined) tech.counts[i] += Number(r.n);
  }
  const technicians = [...byTech.values()].sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  return { days: p.days, technicians };
}

/** Average minutes on site (start → completion) and travelling (on the way → start), per technician and overall. */
export async function averageTimes(db: Kysely<TenantDb>, p: Period, team: string | null, nobody: string) {
  const minutes = (from: unknown, to: unknown) => minutesBetween(db, from, to);
  const rows = await completedIn(db, p, team)
    .select([
      'o.assigned_to as id',
      'u.name as name',
      sql<number | null>`avg(case when ${STARTED} is not null then ${minutes(STARTED, sql`o.completed_at`)} end)`.as('site'),
      sql<number>`count(case when ${STARTED} is not null then 1 end)`.as('site_n'),
      sql<number | null>`avg(case when ${LEFT} is not null then ${minutes(LEFT, STARTED)} end)`.as('travel'),
      sql<number>`count(case when ${LEFT} is not null then 1 end)`.as('travel_n'),
    ])
    .groupBy(['o.assigned_to', 'u.name'])
    .execute();
  const round = (v: number | null) => (v === null ? null : Math.round(Number(v) * 10) / 10);
  const weighted = (value: 'site' | 'travel', n: 'site_n' | 'travel_n') => {
    const total = rows.reduce((s, r) => s + Number(r[n]), 0);
    return total ? round(rows.reduce((s, r) => s + Number(r[value] ?? 0) * Number(r[n]), 0) / total) : null;
  };
  return {
    overall: { on_site_min: weighted('site', 'site_n'), travel_min: weighted('travel', 'travel_n') },
    technicians: rows
      .map((r) => ({
        id: r.id,
        name: r.name ?? nobody,
        on_site_min: round(r.site),
        on_site_count: Number(r.site_n),
        travel_min: round(r.travel),
        travel_count: Number(r.travel_n),
      }))
      .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR')),
  };
}

/** Completed orders of the period, and those done on the first trip (one "A caminho" at most). */
export async function firstVisit(db: Kysely<TenantDb>, p: Period, team: string | null) {
  const row = await completedIn(db, p, team)
    .select([sql<number>`count(*)`.as('completed'), sql<number>`coalesce(sum(case when ${TRIPS} <= 1 then 1 else 0 end), 0)`.as('first')])
    .executeTakeFirstOrThrow();
  const completed = Number(row.completed);
  const first = Number(row.first);
  return { completed, first_visit: first, later_visits: completed - first };
}

export const AGE_BANDS = [
  { label: 'Até 1 dia', upTo: 1 },
  { label: '1 a 3 dias', upTo: 3 },
  { label: '3 a 7 dias', upTo: 7 },
  { label: '7 a 30 dias', upTo: 30 },
  { label: 'Mais de 30 dias', upTo: Infinity },
];

/** Orders still open (pending or in progress) now, by how long ago they were created. */
export async function openByAge(db: Kysely<TenantDb>, team: string | null, now: string) {
  let q = db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.assigned_to')
    .where('o.status', 'in', ['pending', 'in_progress']);
  if (team) q = q.where((eb) => eb.or([eb('u.team_id', '=', team), eb('o.assigned_team', '=', team)]));
  const age = daysBetween(db, sql`o.created_at`, now);
  const band = sql<number>`case when ${age} <= 1 then 0 when ${age} <= 3 then 1 when ${age} <= 7 then 2 when ${age} <= 30 then 3 else 4 end`;
  // Grouped by position: the band carries `now` as a parameter, and PostgreSQL takes two copies of a
  // parameterised expression for two different ones.
  const rows = await q.select([band.as('band'), sql<number>`count(*)`.as('n')]).groupBy(sql`1`).execute();
  const counts = AGE_BANDS.map(() => 0);
  for (const r of rows) counts[Number(r.band)] = Number(r.n);
  return AGE_BANDS.map((b, i) => ({ label: b.label, count: counts[i] }));
}
