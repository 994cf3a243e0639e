// The leads page: the table, its status choices and colours, the WhatsApp link, status changes and deletion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteLead, leadStatusColour, loadLeadsPage, updateLeadStatus, whatsappLink } from '../../client/app/leads';
import { buildAppPage, signInAs, type SeenRequest } from './fixtures/app-page';
import { $, flush, routedServer, toasts, writes, type Route } from './users-fixture';

/**
 * Carries a tag, an ampersand and quotes, so a name put into the page as markup would come out
 * changed.
 */
const TRICKY = '<b>Zé</b> & "Cia"';
/**
 * The second lead covers the gaps: null as segment, an empty plan, and a status that is not among
 * the choices of the select.
 */
const LEADS = [
  { id: 'l1', nome: TRICKY, empresa: 'Fibra Sul', tel: '(24) 99999-1234', segmento: 'Fibra Óptica / Internet', plano: 'A definir', status: 'aprovado', created_at: '2025-05-01 15:04:00' },
  { id: 'l2', nome: 'Bia', empresa: 'Clima', tel: '5511988887777', segmento: null, plano: '', status: 'arquivado', created_at: '2025-05-02 10:00:00' },
];

/**
 * The overrides are spread last, so a test's route replaces the default of the same key and the
 * others stay. The returned list holds the requests made.
 */
function server(overrides: Record<string, Route> = {}): SeenRequest[] {
  return routedServer({
    'GET /api/leads': () => ({ body: { leads: LEADS } }),
    'PATCH /api/leads/l1': () => ({ body: { ok: true } }),
    'DELETE /api/leads/l1': () => ({ body: { ok: true } }),
    ...overrides,
  });
}

/**
 * Searched anew on each call, because loading the page draws new rows; null means the row is gone.
 */
const row = (id: string) => document.getElementById(`lead-row-${id}`) as HTMLTableRowElement | null;
const statusOf = (id: string) => row(id)!.querySelector<HTMLSelectElement>('select')!;

beforeEach(() => {
  buildAppPage();
  $('page-leads').innerHTML = '<div id="leads-list"></div>';
  signInAs('admin', { id: 'op' });
});
// Takes back the stubbed `confirm`, so an answer given in one test can't decide a deletion in
// another.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lead helpers', () => {
  // A leading 55 alone does not settle it: `(55) 99999-1234` has 11 digits and gets the country
  // code in front, while `55 11 98888-7777` has 13 and stays. Leading zeros are dropped, a number
  // typed with another country's code keeps it, and an empty number gives no link.
  it.each([
    ['(24) 99999-1234', 'https://wa.me/5524999991234'],
    // A number typed with the country code keeps one "55".
    ['55 11 98888-7777', 'https://wa.me/5511988887777'],
    ['+55 (11) 98888-7777', 'https://wa.me/5511988887777'],
    ['0055 11 98888-7777', 'https://wa.me/5511988887777'],
    ['+351 912 345 678', 'https://wa.me/351912345678'],
    // A national number whose area code is 55 (Rio Grande do Sul) is still national.
    ['(55) 99999-1234', 'https://wa.me/5555999991234'],
    ['', ''],
  ])('links %j to %s', (tel, link) => {
    expect(whatsappLink(tel)).toBe(link);
  });

  // The comparison is exact: "Aprovado" with a capital is an unknown status and falls back to
  // grey.
  it.each([
    ['pendente', '#b45309'],
    ['contato feito', '#2563eb'],
    ['aprovado', '#15803d'],
    ['recusado', '#b91c1c'],
    ['Aprovado', '#64748b'],
  ])('colours "%s" %s', (status, colour) => {
    expect(leadStatusColour(status)).toBe(colour);
  });
});

describe('loadLeadsPage', () => {
  it('draws one row per lead in the server’s order, records as text, with its status and links', async () => {
    const seen = server();
    await loadLeadsPage();
    expect([...document.querySelectorAll('#leads-list th')].map((th) => th.textContent)).toEqual(['Nome', 'Empresa', 'WhatsApp', 'Segmento', 'Plano', 'Status', 'Data', 'Ações']);
    expect([...document.querySelectorAll('#leads-list tbody tr')].map((tr) => tr.id)).toEqual(['lead-row-l1', 'lead-row-l2']);
    const cells = [...row('l1')!.cells].map((c) => c.textContent?.trim());
    // Cells follow the headings: 0 to 4 are plain text, 5 holds the select, 6 the date and 7 the
    // actions. The name must come back with its tags as characters.
    expect(cells.slice(0, 5)).toEqual([TRICKY, 'Fibra Sul', '(24) 99999-1234', 'Fibra Óptica / Internet', 'A definir']);
    expect(cells[6]).toBe(window.formatDate('2025-05-01 15:04:00'));
    // The line above compares the cell with the page's own formatter, which would hold even if
    // that were off by hours. This one pins the result: 15:04 UTC is 12:04 in São Paulo.
    expect(cells[6]).toContain('12:04');
    expect(row('l1')!.querySelector('b')).toBeNull();
    const links = [...row('l1')!.querySelectorAll('a')];
    // The row links to the chat twice, and both links must carry the same number and open in a new
    // tab.
    expect(links.map((a) => [a.href, a.target])).toEqual([['https://wa.me/5524999991234', '_blank'], ['https://wa.me/5524999991234', '_blank']]);
    expect(statusOf('l1').value).toBe('aprovado');
    expect([...statusOf('l1').options].map((o) => o.value)).toEqual(['pendente', 'contato feito', 'aprovado', 'recusado']);
    expect(seen[0].url).toBe('/api/leads');
    expect(seen[0].headers.authorization).toMatch(/^Bearer /);
  });

  it('shows "-" for a missing segment or plan, and an unknown status as "pendente" in grey', async () => {
    server();
    await loadLeadsPage();
    // Null and an empty text are treated alike.
    expect([...row('l2')!.cells].slice(3, 5).map((c) => c.textContent)).toEqual(['-', '-']);
    // "arquivado" has no option, so the select shows the first choice, while the colour still
    // follows the real status: grey, not the #b45309 of "pendente".
    expect(statusOf('l2').value).toBe('pendente');
    // A DOM may return the colour as it was written or as rgb, so either form passes.
    expect(statusOf('l2').style.color).toMatch(/#64748b|rgb\(100, 116, 139\)/);
  });

  // The server's own text is preferred. An answer whose body is not JSON, like the 502 here, falls
  // back to the status number, and a failed request shows the message of its exception.
  it.each([
    ['an empty list', () => ({ body: { leads: [] } }), 'Nenhum lead ainda'],
    ['a refusal with its text', () => ({ status: 403, body: { error: 'Você não tem permissão para esta ação.' } }), 'Erro: Você não tem permissão para esta ação.'],
    ['a refusal without text', () => ({ status: 502, text: 'Bad gateway' }), 'Erro: HTTP 502'],
    ['a network failure', () => 'network-error', 'Erro: Failed to fetch'],
  ] as Array<[string, Route, string]>)('shows %s as a message', async (_case, route, text) => {
    server({ 'GET /api/leads': route });
    await loadLeadsPage();
    expect($('leads-list').textContent?.trim()).toBe(text);
  });
});

describe('status changes and deletion', () => {
  it('one change sends one request after several visits, and reports success', async () => {
    const seen = server();
    // If every visit added one more listener, the single change below would send three requests.
    for (let i = 0; i < 3; i++) await loadLeadsPage();
    statusOf('l1').value = 'recusado';
    // Setting the value in code fires no event, so it is sent by hand. It bubbles, as a real
    // change does, and so also reaches a listener placed on a parent.
    statusOf('l1').dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(writes(seen)).toEqual([expect.objectContaining({ method: 'PATCH', url: '/api/leads/l1', body: { status: 'recusado' } })]);
    expect(toasts()).toEqual([['success', 'Status atualizado!']]);
  });

  it('a refused change says "Erro ao atualizar", not success', async () => {
    server({ 'PATCH /api/leads/l1': () => ({ status: 400, body: { error: 'Valor inválido para "status".' } }) });
    await updateLeadStatus('l1', 'recusado');
    // The user sees the fixed wording; the server's reason is not passed on here.
    expect(toasts()).toEqual([['error', 'Erro ao atualizar']]);
  });

  it('one trash click after several visits asks once; confirmed, the row goes without a reload', async () => {
    const seen = server();
    // Answers at once with true, as the browser's own `confirm` returns its result directly, and
    // counts how often it was asked.
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    for (let i = 0; i < 3; i++) await loadLeadsPage();
    row('l1')!.querySelector<HTMLButtonElement>('button')!.click();
    await flush();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith('Excluir este lead?');
    expect(writes(seen)).toEqual([expect.objectContaining({ method: 'DELETE', url: '/api/leads/l1' })]);
    expect(row('l1')).toBeNull();
    expect(row('l2')).not.toBeNull();
    // The three reads are the three visits. Deleting adds none, so the row was taken out of the
    // page directly.
    expect(seen.filter((r) => r.method === 'GET')).toHaveLength(3);
    expect(toasts()).toEqual([['success', 'Lead excluído']]);
  });

  // When cancelled, nothing is reported, although the route would have accepted the deletion; a
  // request sent anyway would show as a toast. When refused, the user did agree, but the row has
  // to stay because the lead was not deleted.
  it.each([
    ['cancelled', false, () => ({ body: {} }), []],
    ['refused', true, () => ({ status: 404, body: { error: 'Lead não encontrado.' } }), [['error', 'Erro ao excluir']]],
  ] as Array<[string, boolean, Route, string[][]]>)('a %s deletion keeps the row', async (_case, answer, route, told) => {
    server({ 'DELETE /api/leads/l1': route });
    vi.stubGlobal('confirm', () => answer);
    await loadLeadsPage();
    await deleteLead('l1');
    expect(row('l1')).not.toBeNull();
    expect(toasts()).toEqual(told);
  });
});
