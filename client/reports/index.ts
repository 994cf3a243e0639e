// The reports bundle, loaded the first time the reports page is shown: the period and team form, the
// server's numbers and their charts.
import type { Chart as ChartClass } from 'chart.js';
import { ensureChartJs } from '../shared/vendor';
import { lastMonth, thisMonth } from './period';
import { renderReport } from './report-cards';
import type { ReportAnswer } from './types';
import { messageOf } from '../shared/error-message';
import { latestTurns } from '../shared/latest';

/**
 * On the first visit the page gets the current month as its period and its form listeners; every
 * visit then asks for the teams, if they are not in the select yet, and draws. A draw reads the
 * dates and team back from the inputs, so setPeriod has to run before drawReport. It takes a turn,
 * shows a spinner, waits for both the numbers and Chart.js, and passes them to renderReport only
 * while its turn is still the latest.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
let wired = false;
let teamsFilled = false;
/** Only the latest request draws: a slow earlier answer must not replace a newer one. */
const drawings = latestTurns();

function message(body: HTMLElement, icon: string, text: string): void {
  const box = document.createElement('div');
  box.className = 'empty-state';
  const i = document.createElement('i');
  i.className = `fa-solid ${icon}`;
  i.setAttribute('aria-hidden', 'true');
  const p = document.createElement('p');
  p.textContent = text;
  box.append(i, p);
  body.replaceChildren(box);
}

async function fillTeams(): Promise<void> {
  const select = byId<HTMLSelectElement>('reports-team');
  if (!select || teamsFilled) return;
  const answer = await window.api.getTeams();
  const teams: Array<{ id: string; name: string }> = Array.isArray(answer?.teams) ? answer.teams : [];
  for (const team of teams) select.appendChild(new Option(team.name, team.id));
  // Set only once the options are in, so a failed request leaves it false and the next visit tries
  // again.
  teamsFilled = true;
}

export async function drawReport(): Promise<void> {
  const body = byId('reports-body');
  const from = byId<HTMLInputElement>('reports-from')?.value ?? '';
  const to = byId<HTMLInputElement>('reports-to')?.value ?? '';
  const team = byId<HTMLSelectElement>('reports-team')?.value ?? '';
  if (!body) return;
  const current = drawings.take();
  message(body, 'fa-spinner fa-spin', 'Carregando...');
  try {
    // With no team chosen the parameter is left out altogether, while empty dates are still sent.
    const query = new URLSearchParams({ from, to, ...(team ? { team } : {}) });
    const [answer] = await Promise.all([window.apiFetch(`/reports?${query}`) as Promise<ReportAnswer>, ensureChartJs()]);
    if (!current()) return;
    const Chart = (window as unknown as { Chart?: typeof ChartClass }).Chart;
    if (!Chart) throw new Error('Biblioteca de gráficos indisponível.');
    renderReport(body, answer, Chart);
  } catch (err) {
    // An overtaken request fails silently, or its error would wipe out the newer report.
    if (current()) message(body, 'fa-triangle-exclamation', `Erro: ${messageOf(err)}`);
  }
}

function setPeriod(p: { from: string; to: string }): void {
  const from = byId<HTMLInputElement>('reports-from');
  const to = byId<HTMLInputElement>('reports-to');
  if (from) from.value = p.from;
  if (to) to.value = p.to;
}

export async function loadReportsPage(): Promise<void> {
  if (!wired) {
    // A later visit must not add the listeners twice or reset the period the user has chosen.
    wired = true;
    setPeriod(thisMonth());
    byId('reports-filter')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void drawReport();
    });
    byId('reports-last-month')?.addEventListener('click', () => {
      setPeriod(lastMonth());
      void drawReport();
    });
  }
  // A failed team list is only logged, so the report still draws; drawReport handles its own
  // errors.
  await Promise.all([fillTeams().catch((err) => console.warn('[reports] teams:', err)), drawReport()]);
}

window.loadReportsPage = loadReportsPage;
