/*
 * Types the budget table for TypeScript importers, keyed by any string.
 */
import type { Budget } from './summary.mjs';
export const BUDGETS: Record<string, Budget>;
