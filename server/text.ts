// Text fields of request bodies as the database keeps them.

/** Trimmed text; blank text becomes null; an absent field stays absent. */
export function blankToNull(v: string | null | undefined): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null) return null;
  const t = v.trim();
  return t === '' ? null : t;
}
