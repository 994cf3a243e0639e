// The budget table's rounds, on the shared ones of report.mjs: figure and baseline alternately, the
// median of each side and the median and range of the rounds' ratios.
import { alternate, median } from './report.mjs';

/** The budget table keeps its own default: one round measures ten figures, several in chromium. */
export const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
/**
 * The server's rates take more rounds: a few seconds each, and on a machine shared with other work a
 * burst of it can halve one round's rate, so the median needs rounds enough to leave such rounds out.
 */
export const HTTP_ROUNDS = Number(process.env.BENCH_HTTP_ROUNDS || 7);
/**
 * First paints go in pairs, one of the page and one of its baseline side by side, over this many
 * rounds: the paint of a one-line page doubles when a burst of other work lands on it, so each
 * ratio is taken between neighbours, not between medians measured seconds apart.
 */
export const PAINT_ROUNDS = Number(process.env.BENCH_PAINT_ROUNDS || 9);
/** Frame times take as many rounds as the rates, for the same reason: one busy round can double one. */
export const FRAME_ROUNDS = Number(process.env.BENCH_FRAME_ROUNDS || 7);
/**
 * Start-up with 500 companies against one takes eleven: a start lasts about a second, so one burst of
 * other work can swing a round's ratio by a third, and a short median straddled its budget.
 */
export const START_ROUNDS = Number(process.env.BENCH_START_ROUNDS || 11);

export async function interleaved(figure, baseline, rounds = ROUNDS) {
  const { figures, baselines } = await alternate(() => figure(), () => baseline(), rounds);
  const ratios = figures.map((x, i) => x / baselines[i]);
  return { figure: median(figures), baseline: median(baselines), ratio: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios) };
}

/** The median of `rounds` runs of one measurement. */
export async function medianOf(measure, rounds = ROUNDS) {
  const xs = [];
  for (let i = 0; i < rounds; i++) xs.push(await measure());
  return median(xs);
}
