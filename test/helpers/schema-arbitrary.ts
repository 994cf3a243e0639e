// Request bodies from a route's JSON schema: a minimal valid one (for walking the route table) and
// fast-check arbitraries that mostly follow the schema and sometimes break it (for fuzzing).
import fc from 'fast-check';

type Schema = {
  type?: string | string[];
  enum?: unknown[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minItems?: number;
  maxItems?: number;
};

const NASTY_TEXT = ['', ' ', '../../etc/passwd', '<img src=x onerror=alert(1)>', "' OR 1=1 --", '\u0000', '𝕆𝕓𝕣𝕒𝕧𝕚𝕒', 'null', '-1', '1e309'];

function firstType(s: Schema): string | undefined {
  return Array.isArray(s.type) ? s.type.find((t) => t !== 'null') ?? s.type[0] : s.type;
}

/** The smallest body the schema accepts, with text that looks like an id where one is wanted. */
export function minimalOf(schema: Schema | undefined, fill: (key: string) => unknown = () => undefined): unknown {
  if (!schema) return undefined;
  if (schema.enum) return schema.enum[0];
  switch (firstType(schema)) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const key of schema.required ?? []) out[key] = fill(key) ?? minimalOf(schema.properties?.[key], fill);
      // Optional fields too, where the caller has a value for them (ids of records to point at).
      for (const key of Object.keys(schema.properties ?? {})) if (!(key in out) && fill(key) !== undefined) out[key] = fill(key);
      return out;
    }
    case 'array':
      return Array.from({ length: schema.minItems ?? 0 }, () => minimalOf(schema.items, fill));
    case 'string':
      return 'x'.repeat(Math.max(schema.minLength ?? 1, 1)).slice(0, schema.maxLength ?? 64);
    case 'integer':
    case 'number':
      return schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + 1 : 1);
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return 'x';
  }
}

/** Values that follow the schema. */
export function conforming(schema: Schema | undefined): fc.Arbitrary<unknown> {
  if (!schema) return fc.anything();
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.length > 1) return fc.oneof(...types.map((type) => conforming({ ...schema, type })));
  switch (types[0]) {
    case 'object': {
      const props = schema.properties ?? {};
      const record = fc.record(Object.fromEntries(Object.entries(props).map(([k, v]) => [k, conforming(v)])), {
        requiredKeys: (schema.required ?? []).filter((k) => k in props),
      });
      return record as fc.Arbitrary<unknown>;
    }
    case 'array':
      return fc.array(conforming(schema.items), { minLength: schema.minItems ?? 0, maxLength: Math.min(schema.maxItems ?? 4, 4) });
    case 'string':
      return fc.oneof(
        fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 80, 80) }),
        fc.constantFrom(...NASTY_TEXT.filter((t) => t.length >= (schema.minLength ?? 0) && t.length <= (schema.maxLength ?? 1000))),
      );
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9 });
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e12, max: schema.maximum ?? 1e12, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return fc.anything();
  }
}

/** Mostly schema-shaped bodies, with a share of anything at all and of schema-shaped ones with a field broken. */
export function fuzzBody(schema: Schema | undefined): fc.Arbitrary<unknown> {
  const broken =
    schema?.properties && Object.keys(schema.properties).length
      ? fc.tuple(conforming(schema), fc.constantFrom(...Object.keys(schema.properties)), fc.anything()).map(([body, key, value]) => ({
          ...(body as object),
          [key]: value,
        }))
      : fc.anything();
  return fc.oneof({ weight: 3, arbitrary: conforming(schema) }, { weight: 1, arbitrary: broken }, { weight: 1, arbitrary: fc.anything() });
}
