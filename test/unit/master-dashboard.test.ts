// The platform operator's dashboard: counters of companies and leads, their pages, and no order cards.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDashboard } from '../../client/app/dashboard';
import { loadMasterDashboard } from '../../client/app/master-dashboard';
import { resetState } from '../../client/app/state';
import { buildAppPage, fakeServer, forgetLaterNames, isShown, settle, signInAs, type FakeAnswer } from './fixtures/app-page';

/**
 * The real page is read once, relative to this file, so the directory the tests are started from
 * makes no difference.
 */
const INDEX = readFileSync(path.resolve(import.meta.dirname, '../../public/index.html'), 'utf8');
/**
 * The lazy match ends at the first closing section tag, so a section with another nested inside it
 * would be cut short. An unknown id throws here at once.
 */
const section = (id: string) => INDEX.match(new RegExp(`<section id="${id}"[\\s\\S]*?</section>`))![0];

beforeEach(() => {
  buildAppPage();
  // Puts the real dashboard markup in place of the fixture's, so these tests run against the ids
  // and cards of the actual page.
  document.getElementById('page-dashboard')!.outerHTML = section('page-dashboard');
  resetState();
  // The operator in these tests is an admin with no company code stored, so a code left by an
  // earlier test has to go before signing in.
  localStorage.removeItem('ob_tenant_code');
  signInAs('admin');
});
afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
});

/**
 * Reads each card as a label and a number, in page order, so the expected lists fix the order of
 * the cards as well.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('#stats-grid .stat-card')].map((c) => [
    c.querySelector('.stat-label')!.textContent,
    Number(c.querySelector('.stat-value')!.textContent),
  ]);

function serve(tenants: FakeAnswer, leads: FakeAnswer) {
  // Compares the whole address, so a query string added to either request would end in the 404.
  return fakeServer(({ url }) => (url === '/api/admin/tenants' ? tenants : url === '/api/leads' ? leads : { status: 404 }));
}

describe('the platform dashboard', () => {
  // The four numbers are active companies, all companies, pending leads and all leads. In the
  // first row two of three companies are active; only the lower-case pendente counts as pending,
  // so Pendente adds to the total alone, giving 1 of 3.
  it.each<[string, FakeAnswer, FakeAnswer, number[]]>([
    [
      'counts active companies and pending leads apart from the totals',
      { body: { tenants: [{ code: 'a', is_active: 1 }, { code: 'b', is_active: 0 }, { code: 'c', is_active: 1 }] } },
      { body: { leads: [{ status: 'pendente' }, { status: 'contatado' }, { status: 'Pendente' }] } },
      [2, 3, 1, 3],
    ],
    ['shows zeros when the server cannot be reached', 'network-error', 'network-error', [0, 0, 0, 0]],
    ['reads an answer that is not JSON, or lacks its list, as empty', { text: '<html>' }, { body: { items: [] } }, [0, 0, 0, 0]],
  ])('%s', async (_case, tenants, leads, values) => {
    serve(tenants, leads);
    await loadMasterDashboard();
    expect(cards()).toEqual([
      ['Empresas Ativas', values[0]],
      ['Total de Empresas', values[1]],
      ['Leads Pendentes', values[2]],
      ['Total de Leads', values[3]],
    ]);
  });

  it('asks the server directly with the bearer token', async () => {
    const seen = serve({ body: { tenants: [] } }, { body: { leads: [] } });
    await loadMasterDashboard();
    expect(seen.map((r) => [r.url, r.headers.authorization?.startsWith('Bearer ')])).toEqual([
      ['/api/admin/tenants', true],
      ['/api/leads', true],
    ]);
  });

  it('is what the dashboard shows the operator, without the order cards, also after a refresh', async () => {
    const seen = serve('network-error', 'network-error');
    // loadDashboard is not handed this function, so it is placed under its global name before the
    // first call.
    window.loadMasterDashboard = loadMasterDashboard;
    await loadDashboard();
    await settle();
    // A second round, because a refresh must not fall back to the ordinary dashboard and its order
    // requests.
    await loadDashboard();
    await settle();
    expect(seen.some((r) => r.url.startsWith('/api/orders'))).toBe(false);
    expect(isShown('dashboard-urgent-card')).toBe(false);
    expect(isShown('dashboard-technicians-card')).toBe(false);
    expect(cards()).toHaveLength(4);
  });

  it('leads each card to its page once per click, however often it was drawn', async () => {
    serve('network-error', 'network-error');
    await loadMasterDashboard();
    // Drawn twice on purpose: if each drawing added its own click handler to the same card, the
    // four clicks below would record eight visits.
    await loadMasterDashboard();
    const visits: string[] = [];
    // Replaced only after the cards are drawn, so the function has to be looked up at the moment
    // of the click.
    vi.stubGlobal('navigateToPage', (page: string) => void visits.push(page));
    for (const card of document.querySelectorAll<HTMLElement>('#stats-grid .stat-card')) card.click();
    expect(visits).toEqual(['companies', 'companies', 'leads', 'leads']);
  });
});
