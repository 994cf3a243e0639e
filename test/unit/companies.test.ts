// The operator's companies page: the list, the new-company form with its checks and progress, the credentials, and the list's actions.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { creationBody, creationProblem, type FormValues } from '../../client/app/companies-form';
import { hideAllModals } from '../../client/shared/modal';
import { buildAppPage, settle, signInAs, type SeenRequest } from './fixtures/app-page';
import { $, answerConfirm, confirmText, fill, flush, routedServer, submitForm, toasts, writes, type Route } from './users-fixture';

type Page = typeof import('../../client/app/companies');

const INDEX = readFileSync(path.resolve(import.meta.dirname, '../../public/index.html'), 'utf8');
/**
 * The second search starts at the section's own position, so an earlier closing tag cannot match.
 * The 10 added is the length of the closing tag, which keeps it in the slice. The cut ends at the
 * first closing tag found, so a section nested inside this one would shorten it.
 */
const companiesSection = INDEX.slice(INDEX.indexOf('<section id="page-companies"'), INDEX.indexOf('</section>', INDEX.indexOf('<section id="page-companies"')) + 10);

/**
 * The name mixes an accent, an ampersand and a tag, so a card that inserted it as markup would
 * create an img element and change the visible text.
 */
const TRICKY = 'Zé <img src=x onerror=alert(1)> & Cia';
/**
 * The two records cover opposite cases: an active company whose settings are a readable JSON
 * string, and an inactive one whose settings do not parse. The first creation time falls on the
 * previous day in São Paulo, the second at midday UTC.
 */
const COMPANIES = [
  { code: 'alfa', name: 'Alfa Telecom', admin_email: 'a@alfa.com', is_active: 1, settings: JSON.stringify({ term_order: 'O.S.', term_agent: 'Técnico', order_types: ['Fibra', 'Reparo'] }), created_at: '2025-03-10 02:30:00' },
  { code: 'beta', name: TRICKY, admin_email: 'b@beta.com', is_active: 0, settings: '{não é json', created_at: '2025-03-10 12:00:00' },
];
const CREDENTIALS = { code: 'nova', admin_email: 'chefe@nova.com', admin_password: 'segredo-123', url: 'https://app.obravia.test' };

/**
 * Only the type is imported at the top. The module itself is loaded anew before each test, so
 * nothing may use this variable outside a running test.
 */
let page: Page;

function server(overrides: Record<string, Route> = {}): SeenRequest[] {
  // The overrides are spread last, so a test replaces a single answer by repeating its method and
  // path and keeps the rest. The returned list is what the tests count requests from.
  return routedServer({
    'GET /api/admin/tenants': () => ({ body: { tenants: COMPANIES } }),
    'POST /api/admin/tenants': () => ({ status: 201, body: { credentials: CREDENTIALS } }),
    'PATCH /api/admin/tenants/alfa/status': () => ({ body: { ok: true } }),
    'PATCH /api/admin/tenants/beta/status': () => ({ body: { ok: true } }),
    'DELETE /api/admin/tenants/beta': () => ({ body: { ok: true } }),
    'PUT /api/admin/tenants/alfa/reset-password': () => ({ body: { message: 'Senha do admin trocada' } }),
    ...overrides,
  });
}

/**
 * The card is looked up at each call instead of being kept, because loading the list may redraw it
 * and leave an old reference detached.
 */
const card = (code: string) => document.querySelector<HTMLElement>(`.company-card[data-code="${code}"]`)!;
const press = (code: string, action: string) => card(code).querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click();
const shown = (id: string) => !$(id).classList.contains('hidden');

function fillForm(values: Partial<Record<string, string>> = {}): void {
  // The defaults pass every check, so a test names only the fields it wants different. Ids outside
  // the four defaults, such as nc-term-order, can be added the same way.
  const all = { 'nc-code': 'nova', 'nc-name': 'Nova Ltda', 'nc-email': 'chefe@nova.com', 'nc-password': 'segredo-123', ...values };
  for (const [id, value] of Object.entries(all)) fill(id, value!);
}

beforeEach(async () => {
  buildAppPage();
  // The real markup from index.html takes the place of the fixture's section, so the ids and
  // classes used here are those of the shipped page. It has to be in place before the module is
  // imported and a test starts.
  $('page-companies').outerHTML = companiesSection;
  signInAs('admin', { id: 'op', name: 'Operador' });
  // Clearing the module cache makes the next import run the page's code again, so credentials or
  // listener flags held by the module cannot pass from one test to the next.
  vi.resetModules();
  page = await import('../../client/app/companies');
});

afterEach(() => {
  hideAllModals();
  document.getElementById('company-settings-overlay')?.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Some tests switch to fake timers and may fail midway. Restoring the real ones here keeps a
  // later test from waiting on a clock that nobody advances.
  vi.useRealTimers();
});

describe('the creation request built from the form', () => {
  const typed: FormValues = {
    code: '  Minha-Empresa ', name: ' Nova ', email: ' a@b.com ', password: ' senha com espaço ',
    client_doc: ' 12.345 ', client_phone: '', client_contact: ' Ana ', client_segment: 'Outro', client_address: ' Rua 1 ', client_start: '2025-01-02', client_notes: '  ',
    term_order: ' ', term_order_plural: ' Pedidos ', term_agent: '', term_agent_plural: 'Entregadores',
    order_types: ' Reparo ,, Visita , ',
  };

  it('trims and lower-cases the code, keeps the password as typed and fills the twelve settings', () => {
    // A blank term falls back to its default word, while a blank client field stays an empty
    // string. The categories are split at commas, trimmed and stripped of empty parts, so " Reparo
    // ,, Visita , " yields two.
    expect(creationBody(typed)).toEqual({
      code: 'minha-empresa',
      name: 'Nova',
      admin_email: 'a@b.com',
      admin_password: ' senha com espaço ',
      settings: {
        term_order: 'Chamado', term_order_plural: 'Pedidos', term_agent: 'Agente', term_agent_plural: 'Entregadores',
        order_types: ['Reparo', 'Visita'],
        client_doc: '12.345', client_phone: '', client_contact: 'Ana', client_segment: 'Outro', client_address: 'Rua 1', client_start: '2025-01-02', client_notes: '',
      },
    });
  });

  it('falls back to the four default categories when the field is emptied', () => {
    expect(creationBody({ ...typed, order_types: '   ' }).settings.order_types).toEqual(['Instalação', 'Manutenção', 'Visita', 'Outros']);
  });

  // The checks run in a fixed order: missing fields, then the code, then the password length. A
  // code with an underscore and a 7-character password therefore reports the code. The last two
  // rows mark the boundary: 7 characters are refused and 8 pass.
  it.each([
    [{ name: '' }, 'Preencha todos os campos.'],
    // The empty-field check comes before the other two.
    [{ code: 'a b', password: '' }, 'Preencha todos os campos.'],
    [{ code: 'minha empresa' }, 'Código só pode ter letras minúsculas, números e hífens.'],
    [{ code: 'minha_empresa', password: '1234567' }, 'Código só pode ter letras minúsculas, números e hífens.'],
    [{ password: '1234567' }, 'Senha deve ter no mínimo 8 caracteres.'],
    [{ password: '12345678' }, null],
  ])('%j gives %j', (change, message) => {
    // The values go through creationBody first, so the checks see the trimmed, lower-cased code
    // that would be sent, not the raw input.
    expect(creationProblem(creationBody({ ...typed, ...change }))).toBe(message);
  });
});

describe('loadCompaniesPage', () => {
  it('draws a card per company with its status, terms and the actions that fit it, records as text', async () => {
    server();
    await page.loadCompaniesPage();
    expect(card('alfa').textContent).toContain('Ativa');
    expect(card('alfa').querySelector('.badge')!.className).toContain('badge-success');
    expect(card('alfa').textContent).toContain('09/03/2025'); // 02:30 UTC is still the 9th in São Paulo
    // The dots do not match line breaks, so the terms and categories must appear in this order on
    // one line of text.
    expect(card('alfa').querySelector('.company-terms')!.textContent).toMatch(/O\.S\..*Técnico.*Fibra, Reparo/);
    expect([...card('alfa').querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Config', 'Senha', 'Desativar', 'Excluir']);

    expect(card('beta').querySelector('.badge')!.textContent).toBe('Inativa');
    expect(card('beta').querySelector('.badge')!.className).toContain('badge-secondary');
    expect(card('beta').querySelector('[data-action="toggle"]')!.textContent?.trim()).toBe('Ativar');
    // Settings text that cannot be read shows the default words.
    expect(card('beta').querySelector('.company-terms')!.textContent).toMatch(/Chamado.*Agente/);
    expect(card('beta').querySelector('.company-name')!.textContent).toBe(TRICKY);
    // Together with the text comparison above, this shows that the tag in the name stayed text and
    // produced no element.
    expect(card('beta').querySelector('img')).toBeNull();
  });

  // A body without the tenants field is treated like an empty list, while a failed request shows
  // the server's own error after "Erro: ".
  it.each([
    ['an empty list', () => ({ body: { tenants: [] } }), 'Nenhuma empresa cadastrada ainda.'],
    ['an answer without the list', () => ({ body: {} }), 'Nenhuma empresa cadastrada ainda.'],
    ['a refusal', () => ({ status: 500, body: { error: 'Banco fora do ar' } }), 'Erro: Banco fora do ar'],
  ] as Array<[string, Route, string]>)('shows %s as a message', async (_case, route, text) => {
    server({ 'GET /api/admin/tenants': route });
    await page.loadCompaniesPage();
    expect($('companies-list').textContent?.trim()).toBe(text);
  });
});

describe('creating a company', () => {
  it('shows the four progress texts in turn, then the credentials, and closes and clears the form', async () => {
    vi.useFakeTimers();
    // The variable is assigned only when the POST reaches the route, so answer() must not be
    // called before the form has been submitted and settled.
    let answer!: () => void;
    // The promise stays open until the test resolves it, which holds the form in its busy state
    // long enough to read each progress text.
    const seen = server({ 'POST /api/admin/tenants': () => new Promise((resolve) => (answer = () => resolve({ status: 201, body: { credentials: CREDENTIALS } }))) });
    await page.loadCompaniesPage();
    $('new-company-btn').click();
    expect(shown('new-company-form')).toBe(true);
    fillForm({ 'nc-client-doc': '123', 'nc-term-order': 'Pedido' });
    (document.getElementById('nc-client-segment') as HTMLSelectElement).value = 'Outro';

    $('nc-submit-btn').click();
    await settle();
    const label = () => $('nc-submit-btn').textContent?.trim();
    const steps = [label()];
    // Each 7 s step moves the label on by one text until the last, which then stays: five
    // readings, four texts. The 28 s in total remain below the 55 s limit, so the time-out does
    // not interfere.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(7000);
      steps.push(label());
    }
    expect(steps).toEqual(['Criando o espaço de dados da empresa...', 'Criando o administrador...', 'Gravando as configurações...', 'Finalizando cadastro...', 'Finalizando cadastro...']);
    expect(($('nc-submit-btn') as HTMLButtonElement).disabled).toBe(true);

    answer();
    await vi.advanceTimersByTimeAsync(10);
    await settle(30);
    expect(shown('company-credentials-card')).toBe(true);
    expect([...$('company-credentials-box').children].map((l) => l.textContent)).toEqual([
      'Código da empresa: nova', 'E-mail: chefe@nova.com', 'Senha: segredo-123', 'URL do sistema: https://app.obravia.test',
    ]);
    expect(shown('new-company-form')).toBe(false);
    expect(['nc-code', 'nc-name', 'nc-email', 'nc-password', 'nc-client-doc', 'nc-client-segment'].map((id) => ($(id) as HTMLInputElement).value)).toEqual(['', '', '', '', '', '']);
    // The wording fields are not emptied with the rest: the term typed for this company is still
    // there after the form closes.
    expect(($('nc-term-order') as HTMLInputElement).value).toBe('Pedido');
    expect(label()).toBe('Criar Empresa');
    expect(($('nc-submit-btn') as HTMLButtonElement).disabled).toBe(false);
    expect(toasts()).toContainEqual(['success', 'Empresa criada com sucesso!']);
    expect(writes(seen)).toHaveLength(1);
    expect(writes(seen)[0].body).toMatchObject({ code: 'nova', settings: { term_order: 'Pedido', client_doc: '123', client_segment: 'Outro' } });
    // The list is read again after the creation.
    expect(seen.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('sends one request however often the page was visited', async () => {
    const seen = server();
    // Each visit runs the page's set-up again. If that added another click listener every time,
    // one click would send three requests.
    for (let i = 0; i < 3; i++) await page.loadCompaniesPage();
    $('new-company-btn').click();
    fillForm();
    $('nc-submit-btn').click();
    // The second click comes before anything is flushed, while the first request is still under
    // way, so it must not start another.
    $('nc-submit-btn').click();
    await flush();
    expect(writes(seen)).toHaveLength(1);
  });

  it('stops at a failed check: the message in the error line, nothing sent', async () => {
    const seen = server();
    await page.loadCompaniesPage();
    // Lower-casing alone would make this code acceptable apart from the underscore, so the refusal
    // comes from the character rule and not from the capitals.
    fillForm({ 'nc-code': 'Minha_Empresa' });
    $('nc-submit-btn').click();
    await flush();
    expect(shown('nc-error')).toBe(true);
    expect($('nc-error').textContent).toBe('Código só pode ter letras minúsculas, números e hífens.');
    expect(writes(seen)).toEqual([]);
  });

  // A 201 status is not enough: without credentials in the body the creation counts as failed, and
  // the form stays filled and usable for another attempt.
  it.each([
    ['the server’s refusal', () => ({ status: 409, body: { error: 'Já existe uma empresa com este código.' } }), 'Já existe uma empresa com este código.'],
    ['an answer without credentials', () => ({ status: 201, body: {} }), 'O servidor não devolveu as credenciais da empresa.'],
  ] as Array<[string, Route, string]>)('shows %s in the error line and a toast, keeping what was typed', async (_case, route, message) => {
    server({ 'POST /api/admin/tenants': route });
    await page.loadCompaniesPage();
    $('new-company-btn').click();
    fillForm();
    $('nc-submit-btn').click();
    await flush();
    expect($('nc-error').textContent).toBe(message);
    expect(toasts()).toContainEqual(['error', `Erro: ${message}`]);
    expect(($('nc-code') as HTMLInputElement).value).toBe('nova');
    expect(shown('company-credentials-card')).toBe(false);
    expect(($('nc-submit-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows "Erro desconhecido" for a failure without its own text', async () => {
    server();
    await page.loadCompaniesPage();
    // The original function is kept before the spy replaces it. Calling window.apiFetch inside the
    // mock would call the mock itself without end.
    const realFetch = window.apiFetch;
    // Only the POST is rejected, with an empty message, so the page has no text to show and uses
    // its fallback. Reading the list still works.
    vi.spyOn(window, 'apiFetch').mockImplementation((p, o) => (o?.method === 'POST' ? Promise.reject(new Error('')) : realFetch(p, o)));
    fillForm();
    $('nc-submit-btn').click();
    await flush();
    expect($('nc-error').textContent).toBe('Erro desconhecido');
    expect(toasts()).toContainEqual(['error', 'Erro: Erro desconhecido']);
  });

  it('gives up after 55 s with the time-out message', async () => {
    vi.useFakeTimers();
    server({ 'POST /api/admin/tenants': () => 'never' });
    await page.loadCompaniesPage();
    fillForm();
    $('nc-submit-btn').click();
    // The two steps bracket the limit: at 54.9 s the error line is still hidden, and at 55.1 s the
    // message must be there.
    await vi.advanceTimersByTimeAsync(54900);
    expect($('nc-error').classList.contains('hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await settle(30);
    expect($('nc-error').textContent).toBe('Tempo esgotado: o servidor não respondeu em 55 s. Confira a lista de empresas antes de tentar de novo.');
    expect($('nc-submit-btn').textContent?.trim()).toBe('Criar Empresa');
  });
});

describe('the credentials card', () => {
  it('"Copiar" does nothing before a creation and copies the four lines after one', async () => {
    const writeText = vi.fn(async () => undefined);
    // The page's clipboard is replaced by a mock that resolves at once, which lets the test read
    // the exact text written. The clean-up after each test puts the real navigator back.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    server();
    await page.copyCompanyCredentials();
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);

    await page.loadCompaniesPage();
    fillForm();
    // Calling the function directly and awaiting it means the credentials are stored before the
    // copy starts, with no need to flush.
    await page.submitNewCompany();
    await page.copyCompanyCredentials();
    // The copied text has its own labels, "Empresa" and "Admin", which differ from those on the
    // card, so the two formats have to be changed separately.
    expect(writeText).toHaveBeenCalledWith('Empresa: nova\nAdmin: chefe@nova.com\nSenha: segredo-123\nURL: https://app.obravia.test');
    expect(toasts()).toContainEqual(['success', 'Copiado!']);
  });

  it('"Nova Empresa" and "Cancelar" hide it; "Cancelar" clears the form', async () => {
    server();
    await page.loadCompaniesPage();
    fillForm();
    await page.submitNewCompany();
    expect(shown('company-credentials-card')).toBe(true);
    $('new-company-btn').click();
    expect(shown('company-credentials-card')).toBe(false);
    // Text typed after the form was reopened must be gone after "Cancelar", which shows that
    // cancelling clears the form itself and not just hides it.
    fill('nc-code', 'rascunho');
    $('nc-cancel-btn').click();
    expect(shown('new-company-form')).toBe(false);
    expect(($('nc-code') as HTMLInputElement).value).toBe('');
  });
});

describe('the list actions', () => {
  // The value sent is the opposite of the company's current state: alfa is active and gets 0, beta
  // is inactive and gets 1. The question and the closing message follow the same choice.
  it.each([
    ['alfa', 'Desativar esta empresa? Usuários não conseguirão logar.', 0, 'Empresa desativada'],
    ['beta', 'Reativar esta empresa?', 1, 'Empresa ativada'],
  ])('%s: asks "%s", sends is_active %i and reports "%s"', async (code, question, sent, done) => {
    const seen = server();
    await page.loadCompaniesPage();
    press(code, 'toggle');
    await flush();
    expect(confirmText()).toEqual(['Alterar status', question]);
    await answerConfirm(true);
    await flush();
    expect(writes(seen)).toEqual([expect.objectContaining({ method: 'PATCH', body: { is_active: sent } })]);
    expect(toasts()).toContainEqual(['success', done]);
  });

  it('a cancelled confirmation sends nothing', async () => {
    const seen = server();
    await page.loadCompaniesPage();
    press('beta', 'delete');
    await flush();
    // The dialog shows the name exactly as stored, tag and ampersand included, so it is not
    // escaped twice or read as markup.
    expect(confirmText()[1]).toBe(`Excluir "${TRICKY}" permanentemente? Esta ação não pode ser desfeita. Todos os dados da empresa serão perdidos.`);
    await answerConfirm(false);
    expect(writes(seen)).toEqual([]);
  });

  it('a refused deletion reports the error and does not reload the list', async () => {
    const seen = server({ 'DELETE /api/admin/tenants/beta': () => ({ status: 403, body: { error: 'Proibido' } }) });
    await page.loadCompaniesPage();
    press('beta', 'delete');
    await flush();
    await answerConfirm(true);
    await flush();
    expect(toasts()).toContainEqual(['error', 'Erro: Proibido']);
    // The single GET is the first load. A reload after the refusal would make it two.
    expect(seen.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('resets the administrator password only when both fields agree, with the server’s message', async () => {
    const seen = server();
    await page.loadCompaniesPage();
    press('alfa', 'reset');
    // There is no flush after the press, so the dialog must be built within the click itself.
    expect($('form-modal-title').textContent).toBe('Redefinir Senha — Alfa Telecom');
    expect([...$('form-modal-body').querySelectorAll('.info-box strong')].map((b) => b.textContent)).toEqual(['administrador', 'Alfa Telecom']);
    fill('tr-new', 'nova-senha');
    fill('tr-confirm', 'outra-senha');
    submitForm('tenant-reset-form');
    await flush();
    // The whole toast list is compared, so the mismatch must give this one message and nothing
    // else.
    expect(toasts()).toEqual([['error', 'As senhas não coincidem']]);
    expect(writes(seen)).toEqual([]);

    // The dialog is still open with the new password in place, so correcting the second field is
    // enough to submit again.
    fill('tr-confirm', 'nova-senha');
    submitForm('tenant-reset-form');
    await flush();
    expect(writes(seen)).toEqual([expect.objectContaining({ method: 'PUT', body: { new_password: 'nova-senha' } })]);
    // The text comes from the server's answer to the PUT, not from a fixed sentence in the page.
    expect(toasts()).toContainEqual(['success', 'Senha do admin trocada']);
    expect($('form-modal').classList.contains('hidden')).toBe(true);
  });

  it('keeps the reset dialog open when the server refuses', async () => {
    server({ 'PUT /api/admin/tenants/alfa/reset-password': () => ({ status: 400, body: { error: 'Senha fraca' } }) });
    await page.loadCompaniesPage();
    press('alfa', 'reset');
    fill('tr-new', 'nova-senha');
    fill('tr-confirm', 'nova-senha');
    submitForm('tenant-reset-form');
    await flush();
    expect(toasts()).toContainEqual(['error', 'Erro: Senha fraca']);
    // An open dialog lets the operator choose another password at once. It closes only after the
    // server accepts the change.
    expect($('form-modal').classList.contains('hidden')).toBe(false);
  });
});
