// Every benchmark budget, in one table: the scripts' median ratios of figure to baseline and the
// budget table's lines (bench/budgets.mjs). bench/README.md and the README say why each.
// `atLeast`: a rate, higher is better; `atMost` and `below`: a time or a size, lower is better;
// `unit` follows the number where the figure is not a plain ratio.
export const BUDGETS = {
  // Shared by auth-me.mjs and the budget table: the same signed-in guard against the same bare route.
  'auth-me': { atLeast: 0.5 },
  'orders-list': { atLeast: 0.5 },
  'orders-render': { atMost: 2.0 },
  'compress-image': { atMost: 1.6 },
  'offline-replay': { atMost: 1.25 },
  'csv-export': { atMost: 4.0 },
  // The export reads by pages: the server's peak memory may grow this much during one, whatever its size.
  'csv-export-peak': { atMost: 64, unit: ' MB' },
  'orders-engines': { atLeast: 0.5 },
  'positions-cluster': { atLeast: 0.9 },
  // Ordering by windows may cost up to a thousand greedy passes: milliseconds for a day of 40 stops.
  'route-windows': { atMost: 1000 },
  // The baseline is the limit itself: a login answered within 300 ms.
  'login-time': { atMost: 1.0 },

  // The budget table.
  health: { atLeast: 0.8 },
  locations: { atLeast: 0.5 },
  'first-page': { atLeast: 0.8 },
  'first-page-ms': { below: 50, unit: ' ms' },
  'dashboard-transfer': { atMost: 200, unit: ' KB' },
  'login-assets': { atMost: 120, unit: ' KB' },
  'login-paint': { atMost: 2, unit: '×' },
  'dashboard-paint': { atMost: 2, unit: '×' },
  'frame-time': { atMost: 1.5, unit: '×' },
  'start-up': { atMost: 1.2, unit: '×' },
  'start-up-memory': { atMost: 1.3, unit: '×' },
};
