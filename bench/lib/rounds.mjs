// Interleaved rounds: the figure and its baseline measured one after the other, round after round, so
// a machine that slows down meanwhile slows both; the answer is the median ratio and its spread.

export const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs `figure` and `baseline` alternately for the rounds (which goes first alternates too) and gives
 * the medians and the ratio figure/baseline of each round, with their median and range.
 */
export async function interleaved(figure, baseline, rounds = ROUNDS) {
  const f = [];
  const b = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      f.push(await figure());
      b.push(await baseline());
    } else {
      b.push(await baseline());
      f.push(await figure());
    }
  }
  const ratios = f.map((x, i) => x / b[i]);
  return { figure: median(f), baseline: median(b), ratio: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios) };
}

/** The median of `rounds` runs of one measurement. */
export async function medianOf(measure, rounds = ROUNDS) {
  const xs = [];
  for (let i = 0; i < rounds; i++) xs.push(await measure());
  return median(xs);
}
