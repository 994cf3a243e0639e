// Counting the rows of the export as its bytes arrive: every row ends with CR LF, and a line break
// inside a cell is a lone LF, so a CR LF pair is always a row end, also when split between chunks.

export interface RowCounter {
  rows: number;
  /** The last chunk ended with CR, so an LF first in the next one closes a row. */
  pendingCr: boolean;
}

export function newRowCounter(): RowCounter {
  return { rows: 0, pendingCr: false };
}

export function countRowEnds(counter: RowCounter, bytes: Uint8Array): void {
  if (bytes.length === 0) return;
  if (counter.pendingCr && bytes[0] === 10) counter.rows++;
  for (let i = 0; i + 1 < bytes.length; i++) if (bytes[i] === 13 && bytes[i + 1] === 10) counter.rows++;
  counter.pendingCr = bytes[bytes.length - 1] === 13;
}
