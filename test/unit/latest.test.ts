// "Latest answer wins": answers arriving in any order, only the newest turn draws; a drop overtakes every turn.
import { describe, expect, it } from 'vitest';
import { latestTurns } from '../../client/shared/latest';

/** A load that draws its answer when asked to, if its turn is still the newest. */
function startLoad(turns: ReturnType<typeof latestTurns>, drawn: string[]) {
  const current = turns.take();
  let finish: (answer: string) => void = () => {};
  const done = new Promise<string>((resolve) => (finish = resolve)).then((answer) => {
    if (current()) drawn.push(answer);
  });
  return { answer: (text: string) => (finish(text), done) };
}

describe('latestTurns', () => {
  it.each<[string, number[], string[]]>([
    ['answers in the order asked', [0, 1, 2], ['c']],
    ['the newest answers first, the older ones after it', [2, 1, 0], ['c']],
    ['the oldest answers last', [1, 2, 0], ['c']],
  ])('%s: only the newest load draws', async (_label, order, expected) => {
    const turns = latestTurns();
    const drawn: string[] = [];
    const loads = ['a', 'b', 'c'].map(() => startLoad(turns, drawn));
    for (const i of order) await loads[i].answer('abc'[i]);
    expect(drawn).toEqual(expected);
  });

  it('a drop overtakes every turn, and a turn taken after it draws again', async () => {
    const turns = latestTurns();
    const drawn: string[] = [];
    const early = startLoad(turns, drawn);
    turns.drop();
    await early.answer('early');
    expect(drawn).toEqual([]);
    await startLoad(turns, drawn).answer('late');
    expect(drawn).toEqual(['late']);
  });

  it('keeps separate counters apart', () => {
    const list = latestTurns();
    const form = latestTurns();
    const listTurn = list.take();
    form.take();
    expect(listTurn()).toBe(true);
  });
});
