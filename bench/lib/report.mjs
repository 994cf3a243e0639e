// Rounds and reports of the benchmarks: figure and baseline measured alternately, each side's median
// and spread printed, and the median ratio held against the benchmark's budget. One line per result
// starting with RESULT_TAG (the figure and its budget) lets bench/run.mjs sum the run up.
import { BUDGETS } from './budgets.mjs';
import { verdict } from './summary.mjs';

export const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
export const RESULT_TAG = 'BENCH_RESULT ';

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Runs the figure and the baseline one after the other, `rounds` times, so drifts of a noisy machine hit
 * both; every other round starts with the baseline, so neither side always runs on a warmer (or busier)
 * machine than the other.
 */
export async function alternate(figure, baseline, rounds = ROUNDS) {
  const figures = [];
  const baselines = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      figures.push(await figure(r));
      baselines.push(await baseline(r));
    } else {
      baselines.push(await baseline(r));
      figures.push(await figure(r));
    }
  }
  return { figures, baselines };
}

const list = (x) => (Array.isArray(x) ? x : [x]);
const spreadOf = (xs) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

/**
 * Holds one figure against its budget in the table: prints its result line for bench/run.mjs and marks
 * the process failed when the budget breaks. `name` finds the budget; `label` names the line.
 */
export function judge(name, value, label = name) {
  const budget = BUDGETS[name];
  if (!budget) throw new Error(`no budget for ${name} in bench/lib/budgets.mjs`);
  const result = verdict(value, budget);
  console.log(RESULT_TAG + JSON.stringify({ name: label, value, budget }));
  if (!result.ok) process.exitCode = 1;
  return result;
}

/** Prints medians and spreads, and fails the process when the median ratio breaks the budget. */
export function report(name, figure, baseline, unit = 'req/s') {
  const figures = list(figure);
  const baselines = list(baseline);
  const ratio = median(figures) / median(baselines);
  const rounds = figures.length === baselines.length ? figures.map((f, i) => f / baselines[i]) : [ratio];
  console.log(`  figure    median ${median(figures).toFixed(1)} ${unit} (${figures.length} rounds, ${spreadOf(figures)})`);
  console.log(`  baseline  median ${median(baselines).toFixed(1)} ${unit} (${baselines.length} rounds, ${spreadOf(baselines)})`);
  const { ok, rule } = judge(name, ratio);
  console.log(`${name} ratio: ${ratio.toFixed(3)} (rounds ${rounds.map((r) => r.toFixed(2)).join(', ')}), budget ${rule}: ${ok ? 'ok' : 'OVER BUDGET'}`);
  return ok;
}
