// Schema pieces the routes share (ids, times, paging, nullable and bounded texts, string choices), as TypeBox
// values whose JSON is what Fastify validates and whose `Static` types the server and page read.
import Type, { type Static, type TOptional, type TSchema, type TUnsafe } from 'typebox';

/** A record id as a path or body value. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

/** A stored time as the server writes and answers it (ISO 8601, UTC). */
export const Stamp = Type.String();

/** `/…/:id` */
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

/**
 * A company code as sent. Only bounded here: the routes check its form themselves (an unknown code
 * is "not found", a new one answers why it cannot be used), so no pattern turns those into a 400.
 */
export const CompanyCode = Type.String({ maxLength: 60 });

/** `/…/:code` */
export const CodeParams = Type.Object({ code: CompanyCode });
export type CodeParams = Static<typeof CodeParams>;

/**
 * The query of a file address the page loads by itself: its short-lived file token (`?ft=`), optional
 * since a bearer header does as well. Other keys pass, so a cache-busting key never refuses a file.
 */
export const FileTokenQuery = Type.Object({ ft: Type.Optional(Type.String({ maxLength: 1000 })) });
export type FileTokenQuery = Static<typeof FileTokenQuery>;

/** The query of a list read in pages and deltas: page size, the next page's cursor, changes since a time. */
export const PAGE_PROPERTIES = {
  limit: Type.String({ pattern: '^[0-9]{1,6}$' }),
  cursor: Type.String({ minLength: 1, maxLength: 400 }),
  updated_since: Type.String({ minLength: 1, maxLength: 40 }),
};

/** A text of at most `max` characters (empty allowed: the routes answer blanks themselves). */
export const Text = (max: number) => Type.String({ maxLength: max });

/**
 * The schema with `null` added to its type list (`{ type: ['string', 'null'] }`), not an `anyOf`:
 * a wrong value is then a "type" error and keeps its Portuguese wording.
 */
export function Nullable<T extends TSchema & { type: string | string[] }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'].flat() });
}

/** A text of at most `max` characters, or null. */
export const NullableText = (max: number) => Nullable(Text(max));

/** One of the given texts, said as `{ type: 'string', enum }` (an unknown text is an "enum" error). */
export function OneOf<const V extends readonly string[]>(values: V): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

/** Every property optional, in the same order. */
export function optionals<P extends Record<string, TSchema>>(props: P): { [K in keyof P]: TOptional<P[K]> } {
  return Object.fromEntries(Object.entries(props).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof P]: TOptional<P[K]> };
}
