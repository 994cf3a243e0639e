// Reading the company's people with the names the screens show beside them.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { TenantDb } from '../storage/schema.js';

/**
 * Either handle works, so a caller inside a transaction can pass it and read back rows it has
 * written but not yet committed.
 */
type Db = Kysely<TenantDb> | Transaction<TenantDb>;

/**
 * Returns an unexecuted builder that listUsers and userById finish with their own order or filter.
 * The left join keeps a user without a team, with team_name null, and deactivated users are
 * included.
 */
function userSelect(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('teams as t', 't.id', 'u.team_id')
    .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.phone', 'u.team_id', 't.name as team_name', 'u.is_active', 'u.created_at']);
}

export function listUsers(db: Db) {
  return userSelect(db).orderBy('u.name').execute();
}

/**
 * Resolves to undefined when no user has this id.
 */
export function userById(db: Db, id: string) {
  return userSelect(db).where('u.id', '=', id).executeTakeFirst();
}

/**
 * member_count is a subquery per team, so the joined leader needs no grouping; it counts
 * deactivated members too, and an empty team gets 0.
 */
function teamSelect(db: Db) {
  return db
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
    ]);
}

export function listTeams(db: Db) {
  return teamSelect(db).orderBy('t.name').execute();
}

export function teamById(db: Db, id: string) {
  return teamSelect(db).where('t.id', '=', id).executeTakeFirst();
}

/** Active technicians with their load and last known position (lat null when never reported). */
export function listTechnicians(db: Db) {
  // The load counts only orders assigned to the technician personally; one assigned just to their
  // team adds to neither count.
  return db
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
}

/** A company team whose name matches, ignoring case and surrounding spaces; for duplicate checks. */
export async function teamNamed(db: Db, name: string, except?: string): Promise<boolean> {
  // Folding happens here rather than in SQL, so accented capitals match too: " ELÉTRICA " equals
  // "Elétrica".
  const wanted = name.trim().toLocaleLowerCase('pt-BR');
  const rows = await db.selectFrom('teams').select(['id', 'name']).execute();
  // A rename passes the team's own id as `except`, so its current name is no duplicate.
  return rows.some((r) => r.id !== except && r.name.trim().toLocaleLowerCase('pt-BR') === wanted);
}
