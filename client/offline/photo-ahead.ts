// The page's replay reads the next photo's bytes from the offline store while the item before it is in
// flight. One photo is held at a time, and only its own send takes it: a later send reads afresh.

export interface PhotoAhead {
  /** Starts reading this photo's bytes, dropping any other photo read ahead. */
  readAhead(key: string): void;
  /** This photo's bytes: those read ahead for it, else read now. */
  take(key: string): Promise<string | null>;
}

export function photoAhead(read: (key: string) => Promise<string | null>): PhotoAhead {
  let held: { key: string; bytes: Promise<string | null> } | null = null;
  return {
    readAhead(key) {
      if (held?.key === key) return;
      const bytes = read(key);
      // A read that is never taken must not surface as an unhandled failure; its taker still sees it fail.
      bytes.catch(() => undefined);
      held = { key, bytes };
    },
    take(key) {
      const mine = held?.key === key ? held.bytes : null;
      held = null;
      return mine ?? read(key);
    },
  };
}
