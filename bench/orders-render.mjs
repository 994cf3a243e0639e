// Drawing the orders page with `loadOrders` for 2,000 orders in chromium, against assigning the same
// cards' markup as one prebuilt string to innerHTML, in one run of the same page.
import { chromium } from 'playwright-core';
import { report, startServer } from './lib/server.mjs';
import { signIn } from './lib/sign-in.mjs';

const ORDERS = 2000;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const server = await startServer();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signIn(page, server.url, server.creds.admin);
  await page.evaluate(() => window.navigateToPage('orders'));
  await page.waitForSelector('#orders-list .order-card');

  // This callback runs inside the page and cannot see the script's constants, so the count and
  // rounds travel as its argument and the timings come back as its result.
  const timings = await page.evaluate(
    async ({ count, rounds }) => {
      const statuses = ['pending', 'in_progress', 'completed', 'cancelled'];
      const priorities = ['urgent', 'high', 'medium', 'low'];
      // Fields vary by remainder, so the cards differ in shape. Order 5, for example, is
      // 'Manutenção', high, in_progress, with one photo, a customer and a team, but no technician
      // because 5 % 5 is 0.
      const orders = Array.from({ length: count }, (_, i) => ({
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        title: `Ordem ${i} <b>com marcação</b>`,
        type: ['Instalação', 'Manutenção', 'Visita', 'Outros'][i % 4],
        priority: priorities[i % 4],
        status: statuses[i % 4],
        address: `Rua ${i}, ${100 + i} - Bairro ${i % 40}, São Paulo - SP`,
        customer_name: i % 3 ? `Cliente ${i}` : null,
        assigned_to_name: i % 5 ? `Técnico ${i % 7}` : null,
        team_name: i % 2 ? 'Equipe Centro' : null,
        created_at: new Date(Date.now() - i * 60000).toISOString().slice(0, 19).replace('T', ' '),
        photo_count: i % 4,
      }));
      // The list request answers at once with every order as one page (a server page is at most 500),
      // so the figure is loadOrders' own work: cards and layout.
      const realFetch = window.apiFetch;
      // Matches `/orders` and `/orders?limit=50` but not `/orders/7`, which still goes to the real
      // function, as does every other path.
      window.apiFetch = (path, options) => (/^\/orders(\?|$)/.test(path) ? Promise.resolve({ orders, next_cursor: null }) : realFetch(path, options));
      window.currentOrderFilters = {};
      const list = document.getElementById('orders-list');
      await window.loadOrders();
      if (list.querySelectorAll('.order-card').length !== count) throw new Error('loadOrders did not draw every card');
      // The baseline string is taken from what loadOrders has just drawn, after the count check,
      // so both sides put the same 2,000 cards on the page.
      const html = list.innerHTML;

      const load = [];
      const assign = [];
      for (let r = 0; r < rounds; r++) {
        // Emptying the list and reading offsetHeight makes the browser lay out the empty page now,
        // keeping the cost of removing the previous cards outside the timer.
        list.replaceChildren();
        void list.offsetHeight;
        let t = performance.now();
        await window.loadOrders();
        // Reading offsetHeight forces the layout of the new cards before the clock is read;
        // otherwise that work could fall after the measurement.
        void list.offsetHeight;
        load.push(performance.now() - t);

        list.replaceChildren();
        void list.offsetHeight;
        t = performance.now();
        // The same steps with the card building left out: only parsing the string, inserting it
        // and layout are timed.
        list.innerHTML = html;
        void list.offsetHeight;
        assign.push(performance.now() - t);
      }
      window.apiFetch = realFetch;
      return { load, assign };
    },
    { count: ORDERS, rounds: ROUNDS },
  );
  console.log(`loadOrders drawing ${ORDERS} cards (median of ${ROUNDS}) vs one prebuilt HTML string of the same cards put in innerHTML`);
  report('orders-render', timings.load, timings.assign, 'ms');
} finally {
  await browser.close();
  server.stop();
}
