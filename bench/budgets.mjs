// The budget table: each figure against its baseline of the same run (interleaved rounds, median ratio
// and its range), printed as a table; the script fails when any budget is broken.
import { startServer } from './lib/server.mjs';
import { httpFigures } from './lib/budget-http.mjs';
import { browserFigures } from './lib/budget-browser.mjs';
import { companyFigures } from './lib/budget-companies.mjs';
import { FRAME_ROUNDS, HTTP_ROUNDS, PAINT_ROUNDS, ROUNDS, START_ROUNDS } from './lib/rounds.mjs';
import { BUDGETS } from './lib/budgets.mjs';
import { judge } from './lib/report.mjs';
import { verdict } from './lib/summary.mjs';

/**
 * An unset or empty variable gives the default. The text "0" is truthy, so it stays 0, and text
 * that is not a number becomes NaN.
 */
const ORDERS = Number(process.env.BENCH_ORDERS || 50_000);
const COMPANIES = Number(process.env.BENCH_COMPANIES || 500);
const KB = 1024;
/**
 * Both servers start with these settings. The HTTP figures need the /api/bench/ routes as
 * baselines, and the browser figures sign in 500 technicians, which a login limit could refuse.
 */
const env = { BENCH_ROUTES: '1', LOGIN_RATE_LIMIT: '0' };

/**
 * Expects a result of interleaved rounds: a ratio of 0.873 with rounds from 0.81 to 0.9 reads
 * "0.87 (0.81–0.90)".
 */
const range = (r) => `${r.ratio.toFixed(2)} (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
const rows = [];
/**
 * One line of the table: `checks` are the figures it holds, each `[budget name, value]` of
 * lib/budgets.mjs; each also goes to bench/run.mjs's summary as a line of its own.
 */
function row(figure, baseline, today, checks, joiner = ' and ') {
  // The verdict adds `ok` and `rule` to each check; name and value are kept because the result
  // lines at the end need them.
  const verdicts = checks.map(([name, value]) => ({ name, value, ...verdict(value, BUDGETS[name]) }));
  // One broken check breaks the whole row: a first page at ratio 0.9 but 62 ms meets `atLeast:
  // 0.8`, misses `below: 50`, and the row does not hold.
  rows.push({ figure, baseline, today, budget: verdicts.map((v) => v.rule).join(joiner), holds: verdicts.every((v) => v.ok), verdicts });
}

/**
 * The company figures copy this server's data directory for each company, so they run before any
 * orders are seeded and on a server of their own, stopped before the next one starts.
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
  // The order matters: this call seeds ORDERS orders into the demo company, and the dashboard
  // figures below are measured on that same filled database.
  http = await httpFigures(server, ORDERS);
  page = await browserFigures(server);
} finally {
  server.stop();
}

row('`GET /api/auth/me`', 'bare Fastify `{}` route, same process', range(http.authMe), [['auth-me', http.authMe.ratio]]);
row('`GET /api/health`', 'same', range(http.health), [['health', http.health.ratio]]);
row('`POST /api/locations`', 'bare one-row insert', range(http.locations), [['locations', http.locations.ratio]]);
row(
  `first page of \`GET /api/orders\` at ${ORDERS.toLocaleString('en')} orders`,
  'the same page by a plain query',
  `${range(http.firstPage)}, ${http.firstPageMs.toFixed(1)} ms`,
  [
    ['first-page', http.firstPage.ratio],
    ['first-page-ms', http.firstPageMs],
  ],
);
// The page reports bytes while the budget is in KB, so the value is divided before the check:
// 153,600 bytes count as 150 against 200.
row(`dashboard transfer at ${ORDERS.toLocaleString('en')} orders (empty cache: page, sign-in, reload, sections)`, '—', `${(page.dashboardTransfer / KB).toFixed(1)} KB`, [['dashboard-transfer', page.dashboardTransfer / KB]]);
row('login page JS + CSS transferred (with the page, which carries the style sheets)', '—', `${(page.loginAssets / KB).toFixed(1)} KB`, [['login-assets', page.loginAssets / KB]]);
row('first contentful paint, login (phone CPU ×4, slow 4G)', 'one-line page, same server', `${range(page.loginPaint)}×`, [['login-paint', page.loginPaint.ratio]]);
row('first contentful paint, dashboard (same)', 'same', `${range(page.dashboardPaint)}×`, [['dashboard-paint', page.dashboardPaint.ratio]]);
row('dashboard frame time under 500 positions/s', 'map page under the same feed', `${range(page.frames)}×`, [['frame-time', page.frames.ratio]]);
// Memory is one ratio of two medians, without a range of rounds, so it is printed without
// brackets.
row(
  `start-up and memory, ${COMPANIES} companies`,
  'one company',
  `${range(companies.startUp)}× / ${companies.memory.toFixed(2)}×`,
  [
    ['start-up', companies.startUp.ratio],
    ['start-up-memory', companies.memory],
  ],
  ' / ',
);

console.log(`\nBudgets (median of interleaved rounds: ${HTTP_ROUNDS} for the server's rates, ${PAINT_ROUNDS} pairs for first paints, ${FRAME_ROUNDS} for frame times, ${START_ROUNDS} for start-up, ${ROUNDS} for the others; the range of the rounds' ratios in brackets)\n`);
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
// Prefixing the label keeps these result lines apart from those of scripts sharing a budget, such
// as auth-me.mjs.
for (const v of rows.flatMap((r) => r.verdicts)) judge(v.name, v.value, `budget: ${v.name}`);
const broken = rows.filter((r) => !r.holds);
if (broken.length) {
  console.log(`\n${broken.length} budget(s) broken: ${broken.map((r) => r.figure).join('; ')}`);
  // Exits only after the table and every result line are printed, so a broken budget hides no
  // other figure.
  process.exit(1);
}
