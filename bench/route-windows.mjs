// Ordering 40 stops with arrival windows on a 40 × 40 travel-time table (nearest feasible neighbour, then
// 2-opt and or-opt) against the same stops ordered by the nearest-neighbour rule alone: the time ratio,
// and the travel time and missed windows each order ends with.
import { build } from 'esbuild';
import { report } from './lib/report.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const STOPS = 40;

const out = await build({ entryPoints: [new URL('../client/route/time-windows.ts', import.meta.url).pathname], bundle: true, format: 'esm', platform: 'neutral', write: false, logLevel: 'warning' });
const maths = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);

// A fixed pseudo-random day, so every run measures the same problem.
let seed = 20261225;
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

function day() {
  // 40 short stops (meter readings, deliveries: 5 to 10 minutes) in a 10 km square, three-hour windows
  // opening between 08:00 and 17:00: a full but feasible day.
  const at = Array.from({ length: STOPS }, () => [-23.55 + (rnd() - 0.5) * 0.09, -46.63 + (rnd() - 0.5) * 0.09]);
  const stops = at.map((p, k) => {
    const start = 480 + Math.floor(rnd() * 10) * 60;
    return { id: `s${k}`, at: p, windowStart: start, windowEnd: start + 180, durationMin: 5 + Math.floor(rnd() * 6) };
  });
  // The table: road-like times, the straight line stretched by 1.1 to 1.6 per pair (not symmetric), the
  // start being the first stop's neighbourhood; 41 × 41 with the start row, 40 × 40 between stops.
  const points = [[-23.55, -46.63], ...at];
  const matrix = points.map((a, i) => points.map((b, j) => (i === j ? 0 : maths.straightLineMinutes(a, b) * (1.1 + rnd() * 0.5))));
  return { stops, matrix };
}

function timed(fn) {
  const t0 = process.hrtime.bigint();
  const result = fn();
  return { ms: Number(process.hrtime.bigint() - t0) / 1e6, result };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const planned = [];
const greedy = [];
const sum = { plannedTravel: 0, plannedLate: 0, greedyTravel: 0, greedyLate: 0 };
for (let r = 0; r < ROUNDS; r++) {
  const { stops, matrix } = day();
  // Alternate which one runs first, so neither always gets the warmer machine.
  const a = r % 2 ? null : timed(() => maths.planNearestOnly(stops, matrix, 480));
  const b = timed(() => maths.planDay(stops, matrix, 480));
  const c = a ?? timed(() => maths.planNearestOnly(stops, matrix, 480));
  planned.push(b.ms);
  greedy.push(c.ms);
  sum.plannedTravel += b.result.travelMin;
  sum.plannedLate += b.result.lateCount;
  sum.greedyTravel += c.result.travelMin;
  sum.greedyLate += c.result.lateCount;
}
const h = (min) => `${(min / 60).toFixed(1)} h`;
console.log(`windows-honouring order ${median(planned).toFixed(2)} ms, nearest neighbour alone ${median(greedy).toFixed(3)} ms (median of ${ROUNDS})`);
const avg = (x) => x / ROUNDS;
console.log(`per day (mean of ${ROUNDS} days): windows-honouring travel ${h(avg(sum.plannedTravel))} with ${avg(sum.plannedLate).toFixed(1)} windows missed; nearest neighbour travel ${h(avg(sum.greedyTravel))} with ${avg(sum.greedyLate).toFixed(1)} windows missed`);
// The time budget is in bench/lib/budgets.mjs; the order must also miss fewer windows than the greedy one.
report('route-windows', planned, greedy, 'ms');
if (sum.plannedLate >= sum.greedyLate) {
  console.error('the windows-honouring order missed no fewer windows than the nearest neighbour');
  process.exitCode = 1;
}
