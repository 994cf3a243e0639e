// Each benchmark's budget on the median ratio of figure to baseline (bench/README.md says why each).
// `atLeast`: a rate, higher is better; `atMost`: a time, lower is better.
export const BUDGETS = {
  'auth-me': { atLeast: 0.5 },
  'orders-list': { atLeast: 0.5 },
  'orders-render': { atMost: 2.0 },
  'compress-image': { atMost: 1.6 },
  'offline-replay': { atMost: 1.25 },
  'csv-export': { atMost: 4.0 },
  'orders-engines': { atLeast: 0.5 },
  'positions-cluster': { atLeast: 0.9 },
  // Ordering by windows may cost up to a thousand greedy passes: milliseconds for a day of 40 stops.
  'route-windows': { atMost: 1000 },
  // The baseline is the limit itself: a login answered within 300 ms.
  'login-time': { atMost: 1.0 },
};
