// Counting export rows as the bytes arrive, whatever the chunk boundaries.
import { describe, expect, it } from 'vitest';
import { countRowEnds, newRowCounter } from '../../client/orders/export-count';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('countRowEnds', () => {
  const text = 'Código;Título\r\nA;"linha 1\nlinha 2"\r\nB;x\r\n';
  // A row ends with CR LF; the bare LF inside the quoted cell does not count. The counter has to
  // remember a CR at the end of one chunk until the LF opens the next, even with an empty chunk
  // between them.
  it.each([
    ['one chunk', [text]],
    ['split between CR and LF', ['Código;Título\r', '\nA;"linha 1\nlinha 2"\r', '\nB;x\r', '\n']],
    ['one byte at a time', [...text]],
    ['empty chunks between', ['Código;Título\r', '', '\nA;"linha 1\nlinha 2"\r\nB;x\r\n']],
  ])('counts 3 row ends, not the line break inside a cell: %s', (_label, chunks) => {
    const counter = newRowCounter();
    for (const chunk of chunks) countRowEnds(counter, bytes(chunk));
    expect(counter.rows).toBe(3);
  });

  it('does not count an LF that follows no CR at a chunk start', () => {
    const counter = newRowCounter();
    countRowEnds(counter, bytes('a;b'));
    // The chunk before ended in "b", so the first LF counts nothing and only the final CR LF does.
    countRowEnds(counter, bytes('\nc\r\n'));
    expect(counter.rows).toBe(1);
  });
});
