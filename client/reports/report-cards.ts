// The four cards of the reports page: each a chart drawn by Chart.js and the same numbers as a
// table that screen readers read (the canvas itself is only a picture).
import type { Chart as ChartClass, ChartConfiguration } from 'chart.js';
import type { ReportAnswer } from './types';
import { shortDay } from './period';
import { el } from '../shared/dom';
import { midSentence } from '../shared/term-words';

/**
 * One answer from the server becomes four cards in two steps. First cards() works out every title,
 * summary, chart configuration and finished table without touching the page; then renderReport
 * builds the sections and gives each canvas to Chart.js. The live charts stay in `drawn` between
 * calls, because the next drawing has to destroy them. The words for orders and technicians are
 * asked of window at each drawing, so those functions must exist before the first one.
 */
const COLORS = ['#2563eb', '#d97706', '#16a34a', '#dc2626', '#7c3aed', '#0891b2', '#db2777', '#65a30d'];

/**
 * The first cell of each row becomes a row header and the rest plain cells, so callers put the
 * day, name or label first and keep the other cells in the order of `head`. An empty `rows` leaves
 * just the caption and the headings.
 */
function table(caption: string, head: string[], rows: Array<Array<string | number>>): HTMLTableElement {
  const t = el('table', 'visually-hidden report-table');
  t.appendChild(el('caption', '', caption));
  const headRow = el('tr');
  for (const h of head) headRow.appendChild(Object.assign(el('th', '', h), { scope: 'col' }));
  t.appendChild(el('thead')).appendChild(headRow);
  const body = t.appendChild(el('tbody'));
  for (const row of rows) {
    const tr = body.appendChild(el('tr'));
    row.forEach((cell, i) => tr.appendChild(el(i === 0 ? 'th' : 'td', '', String(cell))));
  }
  return t;
}

/**
 * Null means there is no average and shows a dash, while a real zero shows "0 min". In pt-BR
 * format 12.5 becomes "12,5 min".
 */
const minutesText = (v: number | null) => (v === null ? '—' : `${v.toLocaleString('pt-BR')} min`);

/** "1 chamado concluído", "3 ordens concluídas": a count in the company's words, the participle agreeing. */
function counted(n: number, masculine: string, feminine: string): string {
  // Only exactly 1 is singular, so 0 takes the plural words. The plural participle is made by
  // adding "s", so pass singular forms for which that works, as "concluído" gives "concluídos".
  const one = n === 1;
  const word = midSentence(one ? window.termOrder() : window.termOrderPlural());
  return `${n} ${word} ${window.forOrder(one ? masculine : `${masculine}s`, one ? feminine : `${feminine}s`)}`;
}

interface Card {
  id: string;
  title: string;
  summary: string;
  config: ChartConfiguration;
  table: HTMLTableElement;
}

/**
 * The order of the returned array is the order on the page. Chart and table of a card read the
 * same fields of the answer, so a change to one needs the same change in the other. Technician
 * colours repeat after the eighth: index 8 % 8 is 0, the first colour again.
 */
function cards(r: ReportAnswer): Card[] {
  const perDay = r.completed_per_day;
  // Adds up each technician's days, then the technicians: counts [2, 0, 1] and [1, 3, 0] give 3 +
  // 4 = 7. With no technicians it is 0.
  const total = perDay.technicians.reduce((s, t) => s + t.counts.reduce((a, b) => a + b, 0), 0);
  const times = r.times;
  const first = r.first_visit;
  // With nothing completed the rate is 0, as dividing would give NaN. 7 first visits of 9
  // completed are 77.8, shown as 78%.
  const rate = first.completed ? Math.round((first.first_visit / first.completed) * 100) : 0;
  const open = r.open_by_age.reduce((s, b) => s + b.count, 0);
  const orders = window.termOrderPlural();
  const agent = window.termAgent();
  const done = window.forOrder('concluídos', 'concluídas');
  const opened = window.forOrder('abertos', 'abertas');
  return [
    {
      id: 'report-per-day',
      title: `${window.forOrder('Concluídos', 'Concluídas')} por dia`,
      summary: `${counted(total, 'concluído', 'concluída')} no período`,
      config: {
        type: 'bar',
        data: {
          labels: perDay.days.map(shortDay),
          datasets: perDay.technicians.map((t, i) => ({ label: t.name, data: t.counts, backgroundColor: COLORS[i % COLORS.length] })),
        },
        // Stacked: the height of a day is the team's total, each colour one technician's part.
        options: { scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } } } },
      },
      table: table(`${orders} ${done} por dia e ${midSentence(agent)}`, ['Dia', ...perDay.technicians.map((t) => t.name)], perDay.days.map((d, i) => [shortDay(d), ...perDay.technicians.map((t) => t.counts[i])])),
    },
    {
      id: 'report-times',
      title: `Tempo médio por ${midSentence(agent)}`,
      summary: `No local: ${minutesText(times.overall.on_site_min)} · Deslocamento: ${minutesText(times.overall.travel_min)}`,
      config: {
        type: 'bar',
        data: {
          labels: times.technicians.map((t) => t.name),
          datasets: [
            { label: 'No local (início → conclusão)', data: times.technicians.map((t) => t.on_site_min), backgroundColor: COLORS[0] },
            { label: 'Deslocamento (a caminho → início)', data: times.technicians.map((t) => t.travel_min), backgroundColor: COLORS[1] },
          ],
        },
        options: { scales: { y: { beginAtZero: true, title: { display: true, text: 'minutos' } } } },
      },
      table: table(`Tempo médio em minutos por ${midSentence(agent)}`, [agent, 'No local', 'Deslocamento'], times.technicians.map((t) => [t.name, minutesText(t.on_site_min), minutesText(t.travel_min)])),
    },
    {
      id: 'report-first-visit',
      title: `${window.forOrder('Concluídos', 'Concluídas')} na primeira visita`,
      summary: `${first.first_visit} de ${first.completed} (${rate}%)`,
      config: {
        type: 'doughnut',
        data: { labels: ['Primeira visita', 'Mais de uma visita'], datasets: [{ data: [first.first_visit, first.later_visits], backgroundColor: [COLORS[2], COLORS[3]] }] },
      },
      table: table(`${orders} ${done} por número de visitas`, ['Visitas', orders], [['Primeira visita', first.first_visit], ['Mais de uma visita', first.later_visits]]),
    },
    {
      id: 'report-open-age',
      title: `${window.forOrder('Abertos', 'Abertas')} por idade`,
      summary: `${open} ${midSentence(open === 1 ? window.termOrder() : orders)} em aberto agora`,
      config: {
        type: 'bar',
        data: { labels: r.open_by_age.map((b) => b.label), datasets: [{ label: `${orders} ${opened}`, data: r.open_by_age.map((b) => b.count), backgroundColor: COLORS[4] }] },
        options: { plugins: { legend: { display: false } }, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
      },
      table: table(`${orders} ${opened} por idade`, ['Idade', orders], r.open_by_age.map((b) => [b.label, b.count])),
    },
  ];
}

const drawn: ChartClass[] = [];

/** Replaces the page's cards with the answer's; charts of an earlier drawing are released first. */
export function renderReport(body: HTMLElement, r: ReportAnswer, Chart: typeof ChartClass): void {
  // splice(0) empties the list while handing over its charts, so none is destroyed twice, and the
  // new ones are pushed into an empty list.
  for (const chart of drawn.splice(0)) chart.destroy();
  const grid = el('div', 'reports-grid');
  for (const card of cards(r)) {
    const box = el('section', 'card report-card');
    box.id = card.id;
    box.appendChild(el('h3', 'card-title', card.title));
    box.appendChild(el('p', 'report-summary', card.summary));
    const frame = el('div', 'report-chart');
    const canvas = el('canvas');
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `${card.title}: ${card.summary}. Os números estão na tabela a seguir.`);
    frame.appendChild(canvas);
    box.appendChild(frame);
    box.appendChild(card.table);
    grid.appendChild(box);
    // The card's own options, such as stacked scales, are kept, and the three shared settings win
    // because they come last. Without a fixed aspect ratio the chart fills the height of its
    // `report-chart` frame, so that height has to come from the styles.
    card.config.options = { ...card.config.options, animation: false, responsive: true, maintainAspectRatio: false };
    drawn.push(new Chart(canvas, card.config));
  }
  // The grid goes in only when all its cards are built. If a chart throws earlier, no half-built
  // grid appears and drawReport shows the error in its place.
  body.replaceChildren(grid);
}
