// Date arithmetic on stored stamps (UTC text "YYYY-MM-DD HH:MM:SS") in the words of each engine:
// SQLite's julianday/date functions, PostgreSQL's timestamps and intervals.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/** Whether the handle (or a transaction of it) talks to PostgreSQL. */
function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Days from one stamp to another, with fractions. */
export function daysBetween(db: Kysely<any>, from: unknown, to: unknown): RawBuilder<number> {
  return onPostgres(db)
    ? sql<number>`(extract(epoch from (cast(${to} as timestamp) - cast(${from} as timestamp))) / 86400)`
    : sql<number>`(julianday(${to}) - julianday(${from}))`;
}

/** Minutes from one stamp to another, with fractions. */
export function minutesBetween(db: Kysely<any>, from: unknown, to: unknown): RawBuilder<number> {
  return sql<number>`(${daysBetween(db, from, to)} * 1440)`;
}

/** The calendar day ("YYYY-MM-DD") of a stamp, `offsetHours` away from UTC (São Paulo: −3). */
export function dayOf(db: Kysely<any>, stamp: unknown, offsetHours: number): RawBuilder<string> {
  const hours = Math.trunc(offsetHours);
  return onPostgres(db)
    ? sql<string>`to_char(cast(${stamp} as timestamp) + make_interval(hours => ${sql.lit(hours)}), 'YYYY-MM-DD')`
    : sql<string>`date(${stamp}, ${sql.lit(`${hours >= 0 ? '+' : ''}${hours} hours`)})`;
}
