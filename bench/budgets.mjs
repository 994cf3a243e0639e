// The budget table: each figure against its baseline of the same run (interleaved rounds, median ratio
// and its range), printed as a table; the script fails when any budget is broken.
import { startServer } from './lib/server.mjs';
import { httpFigures } from './lib/budget-http.mjs';
import { browserFigures } from './lib/budget-browser.mjs';
import { companyFigures } from './lib/budget-companies.mjs';
import { FRAME_ROUNDS, HTTP_ROUNDS, PAINT_ROUNDS, ROUNDS } from './lib/rounds.mjs';
import { RESULT_TAG } from './lib/report.mjs';

/**
 * An unset or empty variable takes the default, while the string "0" is truthy and gives 0.
 */
const ORDERS = Number(process.env.BENCH_ORDERS || 50_000);
const COMPANIES = Number(process.env.BENCH_COMPANIES || 500);
const KB = 1024;
/**
 * Both servers start with these settings. The browser figures sign in 500 technicians in batches
 * of 25, and one login without a token ends the run.
 */
const env = { BENCH_ROUTES: '1', LOGIN_RATE_LIMIT: '0' };

/**
 * Rounding is for display only, as the verdicts compare the raw ratio: 0.496 prints as 0.50 and
 * still breaks a budget of ≥ 0.5.
 */
const range = (r) => `${r.ratio.toFixed(2)} (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
const rows = [];
/** One line of the table; `value` is what bench/run.mjs's summary shows beside the budget. */
function row(figure, baseline, today, holds, budget, value) {
  // `holds` is decided by the caller and `budget` is only its text, so a changed limit must be
  // edited in both places.
  rows.push({ figure, baseline, today, budget, holds, value });
}

/**
 * Company figures come first, on a server of their own: companyFigures copies demo.db COMPANIES −
 * 1 times (499 by default), and httpFigures fills that database with ORDERS orders.
 */
const small = await startServer(env);
let companies;
try {
  companies = await companyFigures(small, COMPANIES);
} finally {
  small.stop();
}

const server = await startServer(env);
let http;
let page;
try {
  // httpFigures must run before browserFigures, because it seeds the orders that the dashboard
  // transfer is measured with.
  http = await httpFigures(server, ORDERS);
  page = await browserFigures(server);
} finally {
  server.stop();
}

row('`GET /api/auth/me`', 'bare Fastify `{}` route, same process', range(http.authMe), http.authMe.ratio >= 0.5, '≥ 0.5', http.authMe.ratio);
row('`GET /api/health`', 'same', range(http.health), http.health.ratio >= 0.8, '≥ 0.8', http.health.ratio);
row('`POST /api/locations`', 'bare one-row insert', range(http.locations), http.locations.ratio >= 0.5, '≥ 0.5', http.locations.ratio);
// Two conditions share this row, but `value` carries only the ratio: 0.85 at 62 ms is reported as
// 0.85 and still fails.
row(
  `first page of \`GET /api/orders\` at ${ORDERS.toLocaleString('en')} orders`,
  'the same page by a plain query',
  `${range(http.firstPage)}, ${http.firstPageMs.toFixed(1)} ms`,
  http.firstPage.ratio >= 0.8 && http.firstPageMs < 50,
  '≥ 0.8 and under 50 ms',
  http.firstPage.ratio,
);
// An absolute size without a baseline: raw bytes are held against 200 × 1024 = 204,800, and
// `value` is in KB, not a ratio.
row(`dashboard transfer at ${ORDERS.toLocaleString('en')} orders (empty cache: page, sign-in, reload, sections)`, '—', `${(page.dashboardTransfer / KB).toFixed(1)} KB`, page.dashboardTransfer <= 200 * KB, '≤ 200 KB', page.dashboardTransfer / KB);
row('login page JS + CSS transferred (with the page, which carries the style sheets)', '—', `${(page.loginAssets / KB).toFixed(1)} KB`, page.loginAssets <= 120 * KB, '≤ 120 KB', page.loginAssets / KB);
// From here on the ratios compare times, so lower is better and the test turns to `<=`.
row('first contentful paint, login (phone CPU ×4, slow 4G)', 'one-line page, same server', `${range(page.loginPaint)}×`, page.loginPaint.ratio <= 2, '≤ 2×', page.loginPaint.ratio);
row('first contentful paint, dashboard (same)', 'same', `${range(page.dashboardPaint)}×`, page.dashboardPaint.ratio <= 2, '≤ 2×', page.dashboardPaint.ratio);
row('dashboard frame time under 500 positions/s', 'map page under the same feed', `${range(page.frames)}×`, page.frames.ratio <= 1.5, '≤ 1.5×', page.frames.ratio);
// Both limits must hold. `value` is the larger ratio, which need not be the one that broke:
// start-up 1.25 with memory 1.28 shows 1.28, though only start-up is over.
row(
  `start-up and memory, ${COMPANIES} companies`,
  'one company',
  `${range(companies.startUp)}× / ${companies.memory.toFixed(2)}×`,
  companies.startUp.ratio <= 1.2 && companies.memory <= 1.3,
  '≤ 1.2× / ≤ 1.3×',
  Math.max(companies.startUp.ratio, companies.memory),
);

console.log(`\nBudgets (median of interleaved rounds: ${HTTP_ROUNDS} for the server's rates, ${PAINT_ROUNDS} pairs for first paints, ${FRAME_ROUNDS} for frame times, ${ROUNDS} for the others; the range of the rounds' ratios in brackets)\n`);
console.log('| Figure | Baseline beside it | Today | Budget | Holds |');
console.log('|---|---|---|---|---|');
for (const r of rows) console.log(`| ${r.figure} | ${r.baseline} | ${r.today} | ${r.budget} | ${r.holds ? 'yes' : '**no**'} |`);
console.log(
  `\nBeside them: auth-me ${http.authMe.figure.toFixed(0)} vs ${http.authMe.baseline.toFixed(0)} req/s; health ${http.health.figure.toFixed(0)} req/s; ` +
    `locations ${http.locations.figure.toFixed(0)} vs ${http.locations.baseline.toFixed(0)} req/s; first page ${http.firstPage.figure.toFixed(0)} vs ${http.firstPage.baseline.toFixed(0)} req/s; ` +
    `first paint login ${page.loginPaint.figure.toFixed(0)} ms, dashboard ${page.dashboardPaint.figure.toFixed(0)} ms, one-line beside them ${page.loginPaint.baseline.toFixed(0)} and ${page.dashboardPaint.baseline.toFixed(0)} ms; ` +
    `frames ${page.frames.figure.toFixed(1)} vs ${page.frames.baseline.toFixed(1)} ms; start-up ${companies.startUp.figure.toFixed(0)} vs ${companies.startUp.baseline.toFixed(0)} ms; ` +
    `memory ${(companies.memoryKb.many / 1024).toFixed(0)} vs ${(companies.memoryKb.one / 1024).toFixed(0)} MB`,
);
// Printed before the exit below, so a failing run still hands over its results. Backticks are
// dropped from the name, and `ratio` holds KB for the two transfer rows.
for (const r of rows) console.log(RESULT_TAG + JSON.stringify({ name: `budget: ${r.figure.replace(/`/g, '')}`, ratio: r.value, rule: r.budget, ok: r.holds }));
/**
 * A NaN figure lands here too, since every comparison with NaN is false.
 */
const broken = rows.filter((r) => !r.holds);
if (broken.length) {
  console.log(`\n${broken.length} budget(s) broken: ${broken.map((r) => r.figure).join('; ')}`);
  process.exit(1);
}
