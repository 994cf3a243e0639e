// The benchmarks' verdicts, as pure functions: one figure against its budget, and a whole run (each
// script's exit status and results) summed up into the lines bench/run.mjs prints and its exit status.

/**
 * The budget's rule as the tables print it ("≥ 0.5", "≤ 200 KB", "< 50 ms"). Throws on a budget
 * without a bound: a misspelt bound would otherwise pass every figure.
 */
export function ruleOf(budget) {
  const unit = budget?.unit ?? '';
  const rules = [];
  if (budget?.atLeast !== undefined) rules.push(`≥ ${budget.atLeast}${unit}`);
  if (budget?.atMost !== undefined) rules.push(`≤ ${budget.atMost}${unit}`);
  if (budget?.below !== undefined) rules.push(`< ${budget.below}${unit}`);
  if (rules.length === 0) throw new Error(`a budget without a bound: ${JSON.stringify(budget)}`);
  return rules.join(' and ');
}

/** Whether the figure keeps within its budget, with the rule it was held to; a figure that is not a number never does. */
export function verdict(value, budget) {
  const rule = ruleOf(budget);
  const number = typeof value === 'number' && Number.isFinite(value);
  const ok =
    number &&
    (budget.atLeast === undefined || value >= budget.atLeast) &&
    (budget.atMost === undefined || value <= budget.atMost) &&
    (budget.below === undefined || value < budget.below);
  return { ok, rule };
}

const shown = (value, budget) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) return `no figure (${value})`;
  return budget.unit ? `${value.toFixed(2)}${budget.unit}` : `ratio ${value.toFixed(3)}`;
};

/**
 * The run's summary: one line per result, judged on its own figure and budget (a script that exits 1
 * because one of its budgets broke leaves its other lines standing), a failing line for a script that
 * reported nothing, and one for a script that failed although every result it reported held.
 * `runs`: `{ script, status, results: [{ name, value, budget }] }`; `status` 1 when any line fails.
 */
export function summarize(runs) {
  const lines = [];
  for (const { script, status, results } of runs) {
    if (results.length === 0) lines.push({ ok: false, text: `${script}: no result (exit ${status})` });
    for (const r of results) {
      const { ok, rule } = verdict(r.value, r.budget);
      lines.push({ ok, text: `${r.name}: ${shown(r.value, r.budget)}, budget ${rule}` });
    }
    if (status !== 0 && results.length > 0 && lines.slice(-results.length).every((l) => l.ok)) lines.push({ ok: false, text: `${script}: exit ${status}` });
  }
  return {
    lines: lines.map((l) => `${l.ok ? 'ok  ' : 'FAIL'} ${l.text}`),
    status: lines.every((l) => l.ok) ? 0 : 1,
  };
}
