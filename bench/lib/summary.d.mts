/**
 * Types the judging of benchmark figures against budgets: each bound is optional to the compiler,
 * yet ruleOf throws on a budget with none.
 */
export interface Budget {
  atLeast?: number;
  atMost?: number;
  below?: number;
  unit?: string;
}
export interface BenchResult {
  name: string;
  value: unknown;
  budget: Budget;
}
export function ruleOf(budget: Budget): string;
export function verdict(value: unknown, budget: Budget): { ok: boolean; rule: string };
export function summarize(runs: { script: string; status: number | null; results: BenchResult[] }[]): { lines: string[]; status: 0 | 1 };
