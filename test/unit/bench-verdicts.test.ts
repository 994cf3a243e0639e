// The benchmarks' verdicts: figures against budgets, and whole runs summed up into the summary's lines
// and exit status (bench/run.mjs prints these; `npm run bench` fails on status 1).
import { describe, expect, it } from 'vitest';
import { ruleOf, summarize, verdict, type BenchResult, type Budget } from '../../bench/lib/summary.mjs';
import { BUDGETS } from '../../bench/lib/budgets.mjs';

/**
 * Each kind of bound appears once here. atLeast and atMost admit the bound itself, while below
 * excludes it, so 50 fails pageMs and 49.9 passes. The unit also sets how a figure is printed:
 * 120.8 with ' KB' reads "120.80 KB", while 0.94 without a unit reads "ratio 0.940".
 */
const health: Budget = { atLeast: 0.8 };
const loginKb: Budget = { atMost: 120, unit: ' KB' };
const pageMs: Budget = { below: 50, unit: ' ms' };
/**
 * The value is unknown rather than a number because verdict must also judge figures that are
 * missing or arrive as text.
 */
const result = (name: string, value: unknown, budget: Budget): BenchResult => ({ name, value, budget });

describe('summarize', () => {
  it.each([
    [
      'a script that exits 1 for one broken budget leaves its holding lines ok',
      [{ script: 'budgets.mjs', status: 1, results: [result('budget: health', 0.94, health), result('budget: login-assets', 120.8, loginKb)] }],
      ['ok   budget: health: ratio 0.940, budget ≥ 0.8', 'FAIL budget: login-assets: 120.80 KB, budget ≤ 120 KB'],
      1,
    ],
    [
      'every budget holding and every script ending well',
      [
        { script: 'auth-me.mjs', status: 0, results: [result('auth-me', 0.91, { atLeast: 0.5 })] },
        { script: 'budgets.mjs', status: 0, results: [result('budget: first-page-ms', 10.4, pageMs)] },
      ],
      ['ok   auth-me: ratio 0.910, budget ≥ 0.5', 'ok   budget: first-page-ms: 10.40 ms, budget < 50 ms'],
      0,
    ],
    [
      'a broken median fails its run, and the next script keeps its own verdict',
      [
        { script: 'compress-image.mjs', status: 1, results: [result('compress-image', 1.7, { atMost: 1.6 })] },
        { script: 'login-time.mjs', status: 0, results: [result('login-time', 0.4, { atMost: 1 })] },
      ],
      ['FAIL compress-image: ratio 1.700, budget ≤ 1.6', 'ok   login-time: ratio 0.400, budget ≤ 1'],
      1,
    ],
    ['a script that reported nothing', [{ script: 'orders-render.mjs', status: 1, results: [] }], ['FAIL orders-render.mjs: no result (exit 1)'], 1],
    [
      'a script that failed after every result it reported held',
      [{ script: 'route-windows.mjs', status: 1, results: [result('route-windows', 250, { atMost: 1000 })] }],
      ['ok   route-windows: ratio 250.000, budget ≤ 1000', 'FAIL route-windows.mjs: exit 1'],
      1,
    ],
    [
      'a script killed before its end',
      [{ script: 'offline-replay.mjs', status: null, results: [] }],
      ['FAIL offline-replay.mjs: no result (exit null)'],
      1,
    ],
  ])('%s', (_, runs, lines, status) => {
    // The whole list is compared in order, so a surplus line fails as well. That matters for exit
    // status 1: beside a broken budget it adds no line of its own, but when the reported results
    // all held it needs "FAIL route-windows.mjs: exit 1", or the failure would show nowhere.
    expect(summarize(runs)).toEqual({ lines, status });
  });
});

describe('verdict', () => {
  // The pairs around a bound pin its edge: 1.6 passes a budget of at most 1.6 and 1.601 fails it.
  it.each([
    ['a rate at its lowest', 0.5, { atLeast: 0.5 }, true, '≥ 0.5'],
    ['a rate under it', 0.499, { atLeast: 0.5 }, false, '≥ 0.5'],
    ['a time at its highest', 1.6, { atMost: 1.6 }, true, '≤ 1.6'],
    ['a time over it', 1.601, { atMost: 1.6 }, false, '≤ 1.6'],
    ['a size with its unit', 117.3, loginKb, true, '≤ 120 KB'],
    ['"under" excludes the bound', 50, pageMs, false, '< 50 ms'],
    ['just under it', 49.9, pageMs, true, '< 50 ms'],
    ['both bounds', 1.5, { atLeast: 1, atMost: 2 }, true, '≥ 1 and ≤ 2'],
    // A baseline of zero gives an endless ratio: a broken measurement, not a fast one.
    ['an endless ratio', Infinity, { atLeast: 0.5 }, false, '≥ 0.5'],
    ['no number', NaN, { atMost: 2 }, false, '≤ 2'],
    ['a missing figure', undefined, { atMost: 2 }, false, '≤ 2'],
    ['a figure sent as text', '0.9', { atLeast: 0.5 }, false, '≥ 0.5'],
  ])('%s', (_, value, budget, ok, rule) => {
    // The rule text depends on the budget alone, so it is expected in full even where the figure
    // is NaN or undefined.
    expect(verdict(value, budget)).toEqual({ ok, rule });
  });

  it('refuses a budget without a bound, so a misspelt one cannot pass every figure', () => {
    expect(() => verdict(3, { atmost: 2 } as Budget)).toThrow(/without a bound/);
    // An empty budget satisfies the type without a cast, so the check has to happen at run time.
    // It must also throw out of summarize instead of turning into a line of the summary.
    expect(() => summarize([{ script: 'x.mjs', status: 0, results: [result('x', 1, {})] }])).toThrow(/without a bound/);
  });

  it('finds a bound in every budget of the table', () => {
    // The name is passed as expect's message, so a failure tells which budget of the table has no
    // bound.
    for (const [name, budget] of Object.entries(BUDGETS)) expect(ruleOf(budget), name).toMatch(/^[≥≤<] \d/);
  });
});
