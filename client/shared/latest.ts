// "Latest answer wins": work that starts again before its earlier run answered (a list reloaded, a
// dialog reopened) takes a turn; only the newest turn may draw, so a slow earlier answer never
// replaces a newer one. One turn counter per screen part, kept by its owner.

/** Tells whether the turn it was given for is still the newest. */
export type StillLatest = () => boolean;

export interface Turns {
  /** Starts a turn; every earlier turn is overtaken from now on. */
  take(): StillLatest;
  /** Overtakes every turn taken so far without starting one (the part was cleared or closed). */
  drop(): void;
}

export function latestTurns(): Turns {
  let newest = 0;
  return {
    take() {
      const mine = ++newest;
      return () => mine === newest;
    },
    drop() {
      newest += 1;
    },
  };
}
