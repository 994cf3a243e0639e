// The reports page draws a seeded month as charts, each with its table; the orders export downloads
// the list as a CSV file. Real server, real chromium.
import path from 'node:path';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage, signIn, waitForToast, watchErrors } from '../helpers/browser.js';
import { MONTH, SEEDED, seedMonth } from '../helpers/seed-month.js';
import { openSqlite } from '../../server/storage/sqlite/open.js';
import type { TenantDb } from '../../server/storage/schema.js';

/**
 * Both suites read one server whose tenant database is filled once, before the first test. The
 * setup starts the server, looks up two technicians in the SQLite file and writes a month of
 * orders for them straight into it. The tests then read that data back through the browser, as
 * charts and tables or as a downloaded file, and compare it with the seeding helper's constants or
 * with a count taken from the database.
 */
let server: RunningApp;
let browser: Browser;
let dbFile: string;

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession());
  // The data directory is known only once the server runs. The path is kept for the export test,
  // which opens the same file again.
  dbFile = path.join(server.dataDir, 'tenants', 'demo.db');
  const db = new Database(dbFile, { readonly: true });
  // Descending names fix the order the tests rely on: index 0 and 1 here are the 0 and 1 given to
  // SEEDED.perDay below.
  const techs = db.prepare("select id, team_id from users where role = 'technician' order by name desc").all() as Array<{ id: string; team_id: string }>;
  db.close();
  // Carlos first, then Beatriz.
  const company = openSqlite<TenantDb>(dbFile);
  // Technicians and teams are two parallel lists, so both must keep the same order.
  await seedMonth(company, [techs[0].id, techs[1].id], [techs[0].team_id, techs[1].team_id]);
  await company.destroy();
});
afterAll(() => endBrowserSession(server, browser));

describe('the reports page', () => {
  it('loads the charts library only there and draws the month with a table for each chart', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const chartRequests: string[] = [];
    // Listening starts before the sign-in, so a chart script requested by the first page would be
    // caught.
    page.on('request', (r) => {
      if (/chart\.umd|\/js\/reports\.js/.test(r.url())) chartRequests.push(r.url());
    });
    await signIn(page, server.url, server.creds.admin);
    await page.waitForSelector('#stats-grid .stat-value');
    // Checked only after the dashboard shows its figures, when its own scripts have had their
    // chance to load the library.
    expect(await page.evaluate(() => typeof (window as any).Chart)).toBe('undefined');
    expect(chartRequests).toEqual([]);

    await goToPage(page, 'reports');
    await page.waitForSelector('#report-per-day canvas');
    await page.fill('#reports-from', MONTH.from);
    await page.fill('#reports-to', MONTH.to);
    await page.click('#reports-filter button[type="submit"]');
    // With 20 completed orders and 5 later visits, say, the awaited text would be "15 de 20".
    // Waiting for a canvas would prove nothing here, since the page already drew one before the
    // filter was sent.
    await page.locator('#report-first-visit .report-summary', { hasText: `${SEEDED.completed - SEEDED.laterVisits} de ${SEEDED.completed}` }).waitFor();

    // Each chart is drawn by the library from the server's numbers.
    const charts = await page.evaluate(() =>
      ['report-per-day', 'report-times', 'report-first-visit', 'report-open-age'].map((id) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`#${id} canvas`)!;
        // getChart gives undefined for a canvas the library has not drawn on; the optional
        // chaining then turns that into a failed comparison of types below instead of an exception
        // inside the page.
        const chart = (window as any).Chart.getChart(canvas);
        return { id, type: chart?.config.type, datasets: chart?.data.datasets.map((d: any) => d.data), width: canvas.width, height: canvas.height };
      }),
    );
    expect(charts.map((c) => c.type)).toEqual(['bar', 'bar', 'doughnut', 'bar']);
    for (const c of charts) expect(c.width * c.height).toBeGreaterThan(0);
    // Technicians by name: Beatriz (the second seeded) before Carlos.
    expect(charts[0].datasets).toEqual([
      Array.from({ length: 30 }, (_, i) => SEEDED.perDay(1, i + 1)),
      Array.from({ length: 30 }, (_, i) => SEEDED.perDay(0, i + 1)),
    ]);
    expect(charts[2].datasets).toEqual([[SEEDED.completed - SEEDED.laterVisits, SEEDED.laterVisits]]);

    // The same numbers as tables, for screen readers.
    const table = (id: string) =>
      page.$$eval(`#${id} table tr`, (rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent)));
    const perDay = await table('report-per-day');
    expect(perDay[0]).toEqual(['Dia', 'Beatriz Técnica', 'Carlos Técnico']);
    // Row 0 is the header, so these are the first two days: on 1 November Beatriz has 0 and Carlos
    // 1, on the 2nd each has 1.
    expect(perDay.slice(1, 3)).toEqual([['01/11', '0', '1'], ['02/11', '1', '1']]);
    // One header row and 30 days.
    expect(perDay).toHaveLength(31);
    expect(await table('report-times')).toEqual([
      ['Agente', 'No local', 'Deslocamento'],
      ['Beatriz Técnica', '90 min', '30 min'],
      ['Carlos Técnico', '60 min', '20 min'],
    ]);
    // Only the label column is compared, without its header; the counts beside it are not checked.
    expect((await table('report-open-age')).slice(1).map((r) => r[0])).toEqual(['Até 1 dia', '1 a 3 dias', '3 a 7 dias', '7 a 30 dias', 'Mais de 30 dias']);
    expect(await page.getAttribute('#report-times canvas', 'role')).toBe('img');
    // The charts were drawn on opening and again after the filter, yet the library may be
    // requested only once.
    expect(chartRequests.filter((u) => u.includes('chart.umd'))).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the orders export', () => {
  it('downloads the list with its filters as a CSV file and says how many orders it holds', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, server.url, server.creds.admin);
    await goToPage(page, 'orders');
    await page.selectOption('#filter-status', 'completed');
    const db = new Database(dbFile, { readonly: true });
    // Counted in the database rather than taken from SEEDED, so completed orders that were there
    // before the seeding are included.
    const completed = (db.prepare("select count(*) as n from orders where status = 'completed'").get() as { n: number }).n;
    db.close();
    // The wait for the download starts together with the click; started after it, the event could
    // already have passed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#export-orders-btn')]);
    await waitForToast(page, `${completed} chamados exportados`);
    expect(download.suggestedFilename()).toMatch(/^ordens-\d{4}-\d\d-\d\d\.csv$/);
    const text = readFileSync(await download.path()).toString('utf8');
    // Decoding a buffer with toString keeps the byte order mark, so it can be checked as the first
    // character.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // The filter drops the empty string left after a final line break. With 12 completed orders,
    // 13 rows remain: the header and one per order.
    const rows = text.split('\r\n').filter(Boolean);
    expect(rows).toHaveLength(completed + 1);
    // The semicolons on both sides make the status match a whole field, not a word inside a title.
    expect(rows.slice(1).every((r) => r.includes(';Concluída;'))).toBe(true);
    expect(await page.isVisible('#export-progress-box')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
