// The users page: the tab switch, the user table and its row actions, the user form and the password reset.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideAllModals, isModalOpen } from '../../client/shared/modal';
import { deleteUser, loadUsersPage, switchUsersTab, toggleUserActive } from '../../client/users/users-list';
import { openTeamForm } from '../../client/users/teams';
import { openUserForm, resetUserPassword } from '../../client/users/user-form';
import { signInAs, type FakeAnswer, type SeenRequest } from './fixtures/app-page';
import { $, answerConfirm, buildPeoplePage, confirmText, fill, flush, routedServer, submitForm, toasts, writes, type Route } from './users-fixture';

/**
 * The name carries an apostrophe, double quotes and a tag at once. The tests compare it whole in
 * the table cell, the confirm text, the name field and the modal title, so any place that parses
 * it as markup, or escapes it twice, fails.
 */
const TRICKY = `D'Ávila "Zé" <b>Souza</b>`;
/**
 * The four rows cover the three roles and both states. is_active comes as 1, true and 0 on
 * purpose, since number and boolean must draw the same badge. The null team and phone fields feed
 * the "-" placeholders, and the array order is the row order the table test expects.
 */
const USERS = [
  { id: 'adm', name: 'Alice Admin', email: 'alice@x.com', role: 'admin', team_id: null, team_name: null, phone: null, is_active: 1 },
  { id: 'lid', name: 'Lia Líder', email: 'lia@x.com', role: 'leader', team_id: 't1', team_name: 'Equipe Norte', phone: '(11) 1', is_active: true },
  { id: 'tec', name: TRICKY, email: 'ze@x.com', role: 'technician', team_id: 't1', team_name: 'Equipe Norte', phone: '(11) 2', is_active: 1 },
  { id: 'old', name: 'Otto Antigo', email: 'otto@x.com', role: 'technician', team_id: null, team_name: null, phone: null, is_active: 0 },
];
const TEAMS = [
  { id: 't1', name: 'Equipe Norte' },
  { id: 't2', name: 'Equipe Sul' },
];

/**
 * Overrides are spread last, so a test replaces a default route by giving the same "METHOD /path"
 * key and keeps the rest. The returned array fills up as requests arrive, so a test can take it
 * before acting and read it afterwards.
 */
function server(overrides: Record<string, Route> = {}): SeenRequest[] {
  return routedServer({
    'GET /api/users': () => ({ body: { users: USERS } }),
    'GET /api/teams': () => ({ body: { teams: TEAMS } }),
    'POST /api/users': () => ({ status: 201, body: { user: { id: 'new' } } }),
    'PUT /api/users/tec': () => ({ body: {} }),
    'PUT /api/users/old': () => ({ body: {} }),
    'PUT /api/users/adm': () => ({ body: {} }),
    'DELETE /api/users/tec': () => ({ body: {} }),
    'PUT /api/users/tec/reset-password': () => ({ body: { message: 'Senha de Zé redefinida' } }),
    ...overrides,
  });
}

/**
 * These helpers query the document on every call, so they see the rows of the latest load. A row
 * kept in a variable would go stale once the list is drawn again.
 */
const rows = () => [...document.querySelectorAll<HTMLTableRowElement>('#users-list tbody tr')];
const row = (id: string) => document.querySelector<HTMLTableRowElement>(`#users-list tr[data-user-id="${id}"]`)!;
const cellTexts = (id: string) => [...row(id).cells].map((c) => c.textContent?.trim());
const buttonTips = (id: string) => [...row(id).querySelectorAll<HTMLButtonElement>('button')].map((b) => b.title);
/**
 * Clicks the real button in the row instead of calling the handler, so the wiring from data-action
 * to the action is tested too. It does not wait: callers flush before they read a confirm dialog.
 */
const press = (id: string, action: string) => row(id).querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click();
const formOpen = () => isModalOpen($('form-modal'));
/**
 * Gives the body of the newest changing request, ignoring the reads around it, and undefined when
 * nothing was written.
 */
const lastBody = (seen: SeenRequest[]) => writes(seen).at(-1)?.body;

// The id given to signInAs is the id of the first entry in USERS. That match makes "adm" the
// session user's own row, on which the button and role tests depend.
beforeEach(() => {
  buildPeoplePage();
  localStorage.setItem('ob_settings', JSON.stringify({ term_agent: 'Técnico' }));
  signInAs('admin', { id: 'adm', name: 'Alice Admin' });
});

// Undoes what single tests leave behind: an open modal, the stubbed navigator and the spy on
// showConfirm. Without it a later test could start with a form already open or copy into an
// earlier test's fake clipboard.
afterEach(() => {
  hideAllModals();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('switchUsersTab', () => {
  // The third case pins the fallback: a name other than "users" shows the teams panel. For "teams"
  // the flag is false, so the users panel must be hidden and the teams panel visible.
  it.each([
    ['users', true],
    ['teams', false],
    ['anything', false],
  ])('"%s" shows the users tab: %s', async (tab, users) => {
    const seen = server({ 'GET /api/teams': () => ({ body: { teams: [] } }) });
    switchUsersTab(tab);
    await flush();
    expect($('users-panel').classList.contains('hidden')).toBe(!users);
    expect($('teams-panel').classList.contains('hidden')).toBe(users);
    expect($('tab-users-btn').classList.contains('active')).toBe(users);
    expect($('tab-teams-btn').classList.contains('active')).toBe(!users);
    expect($('new-user-btn').classList.contains('hidden')).toBe(!users);
    expect($('new-team-btn').classList.contains('hidden')).toBe(users);
    expect($('users-page-heading').textContent).toBe(users ? 'Usuários' : 'Equipes');
    // Only the team tab loads its list; the top bar title is not this function's.
    expect(seen.map((r) => r.url)).toEqual(users ? [] : ['/api/teams']);
    expect($('page-title').textContent).toBe('Dashboard');
  });
});

describe('loadUsersPage', () => {
  it('draws one row per user in the server order with badges, placeholders and the names as text', async () => {
    server();
    await loadUsersPage();
    expect(rows().map((r) => r.dataset.userId)).toEqual(['adm', 'lid', 'tec', 'old']);
    expect([...document.querySelectorAll('#users-list th')].map((th) => th.textContent)).toEqual([
      'Nome', 'Email', 'Perfil', 'Equipe', 'Telefone', 'Status', 'Ações',
    ]);
    // The slice leaves out the seventh cell, which holds the action buttons. Alice has neither
    // team nor phone, so both columns must read "-" and not "null".
    expect(cellTexts('adm').slice(0, 6)).toEqual(['Alice Admin', 'alice@x.com', 'Administrador', '-', '-', 'Ativo']);
    expect(cellTexts('tec').slice(0, 6)).toEqual([TRICKY, 'ze@x.com', 'Técnico', 'Equipe Norte', '(11) 2', 'Ativo']);
    // A b element in the row would mean that the name had been parsed as HTML instead of being set
    // as text.
    expect(row('tec').querySelector('b')).toBeNull();
    // The column index follows the header order checked above: 2 is Perfil and 5 is Status. Moving
    // a column means changing these numbers too.
    const badge = (id: string, col: number) => row(id).cells[col].querySelector('.badge')!.className;
    expect([badge('adm', 2), badge('lid', 2), badge('tec', 2)]).toEqual(['badge badge-danger', 'badge badge-warning', 'badge badge-primary']);
    expect([badge('lid', 5), badge('old', 5)]).toEqual(['badge badge-success', 'badge badge-secondary']);
    expect(row('old').cells[5].textContent).toBe('Inativo');
    // Email, Equipe and Telefone are the columns a phone leaves out.
    const narrowHidden = [...document.querySelectorAll('#users-list th')].map((th) => th.classList.contains('hide-mobile'));
    expect(narrowHidden).toEqual([false, true, false, true, true, false, false]);
    // Body cells must carry the class in the same positions as the headers. If only one side hid a
    // column, the values on a narrow screen would stand under the wrong headings.
    expect([...row('tec').cells].map((c) => c.classList.contains('hide-mobile'))).toEqual(narrowHidden);
  });

  // The toggle names the action it will perform, not the current state: an active user gets
  // "Desativar" with the ban icon, an inactive one "Ativar" with the check icon. The session user
  // can neither disable nor delete the own account from this table.
  it('offers only the edit button on the session user own row, and the toggle by state on the others', async () => {
    server();
    await loadUsersPage();
    expect(buttonTips('adm')).toEqual(['Editar']);
    expect(buttonTips('tec')).toEqual(['Editar', 'Redefinir senha', 'Desativar', 'Excluir usuário']);
    expect(buttonTips('old')).toEqual(['Editar', 'Redefinir senha', 'Ativar', 'Excluir usuário']);
    expect(row('tec').querySelector('[data-action="toggle"] i')!.className).toContain('fa-ban');
    expect(row('old').querySelector('[data-action="toggle"] i')!.className).toContain('fa-check');
  });

  it.each([
    ['an empty list', () => ({ body: { users: [] } }), 'Nenhum usuário encontrado'],
    ['a failed read', () => ({ status: 500, body: { error: 'Banco indisponível' } }), 'Banco indisponível'],
  ] as Array<[string, Route, string]>)('shows %s as a message in the list area', async (_case, answer, text) => {
    // Only the users route is replaced. Both answers must end in the same empty-state element with
    // no table rows, and the failed read must show the server's own error text there.
    server({ 'GET /api/users': answer });
    await loadUsersPage();
    expect($('users-list').querySelector('.empty-state')?.textContent).toContain(text);
    expect(rows()).toHaveLength(0);
  });
});

describe('row actions', () => {
  it('after several loads one trash click asks once, with the name unchanged, and deletes once', async () => {
    const seen = server();
    // The spy still calls the real showConfirm, so the dialog opens and can be answered while the
    // calls are counted.
    const asked = vi.spyOn(window, 'showConfirm');
    // Loading three times exposes listeners that pile up. If each load added another click handler
    // to a lasting element, the single click below would ask three times.
    for (let i = 0; i < 3; i++) await loadUsersPage();
    press('tec', 'delete');
    await flush();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(confirmText()).toEqual(['Excluir Usuário', `Excluir "${TRICKY}" permanentemente? Esta ação não pode ser desfeita.`]);
    await answerConfirm(true);
    await flush();
    expect(writes(seen).map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /api/users/tec']);
    expect(toasts()).toContainEqual(['success', 'Usuário excluído!']);
    // The list is read again after the change.
    expect(seen.filter((r) => r.url === '/api/users')).toHaveLength(4);
  });

  // The last two columns follow from the current state: "tec" is active, so the verb is
  // "desativar" and false is sent; "old" is the reverse. The comparison is strict about type, so a
  // body with 0 or 1 would fail.
  it.each([
    ['tec', 'desativar', false, 'Usuário desativado!'],
    ['old', 'ativar', true, 'Usuário ativado!'],
  ])('toggling %s asks to %s and sends is_active %s as a boolean', async (id, verb, next, toast) => {
    const seen = server();
    await loadUsersPage();
    press(id, 'toggle');
    await flush();
    expect(confirmText()).toEqual(['Alterar Status', `Deseja ${verb} este usuário?`]);
    await answerConfirm(true);
    await flush();
    expect(writes(seen).map((r) => [r.method, r.url, r.body])).toEqual([['PUT', `/api/users/${id}`, { is_active: next }]]);
    expect(toasts()).toContainEqual(['success', toast]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const seen = server();
    // The promise is kept, not awaited, because it settles only after the dialog is answered;
    // awaiting it here would hang the test. The first dialog is answered before the second action
    // opens its own.
    const toggled = toggleUserActive('tec', 1);
    await answerConfirm(false);
    const deleted = deleteUser('tec', TRICKY);
    await answerConfirm(false);
    await Promise.all([toggled, deleted]);
    expect(writes(seen)).toEqual([]);
  });

  it('reports a refused change with the server text and leaves the list as it was', async () => {
    const seen = server({ 'DELETE /api/users/tec': () => ({ status: 409, body: { error: 'Usuário possui ordens abertas' } }) });
    await loadUsersPage();
    const done = deleteUser('tec', TRICKY);
    await answerConfirm(true);
    await done;
    // The whole toast list is compared, so a success message next to the error would fail. One
    // read of the users means that the refused delete did not reload the list, and the four rows
    // are still drawn.
    expect(toasts()).toEqual([['error', 'Erro: Usuário possui ordens abertas']]);
    expect(seen.filter((r) => r.url === '/api/users')).toHaveLength(1);
    expect(rows()).toHaveLength(4);
  });
});

describe('user form', () => {
  it('creates a user with the typed fields, no phone as null and "Sem equipe" as null', async () => {
    const seen = server();
    await openUserForm();
    expect($('form-modal-title').textContent).toBe('Novo Usuário');
    expect([...$<HTMLSelectElement>('uf-role').options].map((o) => [o.value, o.textContent])).toEqual([
      ['technician', 'Técnico'], ['leader', 'Líder'], ['admin', 'Administrador'],
    ]);
    expect([...$<HTMLSelectElement>('uf-team').options].map((o) => o.textContent)).toEqual(['Sem equipe', 'Equipe Norte', 'Equipe Sul']);
    expect($<HTMLInputElement>('uf-password').required).toBe(true);
    expect($<HTMLInputElement>('uf-password').minLength).toBe(8);
    expect(document.querySelector('#user-form button[type="submit"]')!.textContent).toBe('Criar Usuário');
    // Creating reads only the teams.
    expect(seen.map((r) => r.url)).toEqual(['/api/teams']);

    fill('uf-name', 'Nina Nova');
    fill('uf-email', 'nina@x.com');
    fill('uf-password', 'segredo1');
    submitForm('user-form');
    await flush();
    // The phone and team were never touched, and both must arrive as null, not as empty strings.
    // The role is the first option of the select, which nobody changed.
    expect(lastBody(seen)).toEqual({ name: 'Nina Nova', phone: null, role: 'technician', team_id: null, email: 'nina@x.com', password: 'segredo1' });
    expect(toasts()).toContainEqual(['success', 'Usuário criado!']);
    // The new person's access data stays on screen to be copied, until "Concluir".
    expect($('form-modal-title').textContent).toBe('Dados de acesso');
    const card = document.querySelector('.access-card-text')!.textContent;
    expect(card).toContain('E-mail: nina@x.com');
    expect(card).toContain('Senha: segredo1');
    const writeText = vi.fn(async () => undefined);
    // Replaces navigator so that the copied text can be observed. The stub must be in place before
    // the click and is removed in afterEach.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    document.querySelector<HTMLButtonElement>('.access-card .btn-primary')!.click();
    await flush();
    expect(writeText).toHaveBeenCalledWith(card);
    // Copying leaves the card open; the button labelled "Concluir" closes it. This matters because
    // the password is shown here for handing over.
    expect(formOpen()).toBe(true);
    [...document.querySelectorAll<HTMLButtonElement>('.access-card button')].find((b) => b.textContent === 'Concluir')!.click();
    expect(formOpen()).toBe(false);
    expect(seen.at(-1)!.url).toBe('/api/users');
  });

  it('edits a user: e-mail read-only, an empty password sends no password and no e-mail', async () => {
    const seen = server();
    await openUserForm('tec');
    expect($('form-modal-title').textContent).toBe('Editar Usuário');
    expect($<HTMLInputElement>('uf-name').value).toBe(TRICKY);
    expect($<HTMLInputElement>('uf-email').readOnly).toBe(true);
    expect($<HTMLInputElement>('uf-password').required).toBe(false);
    expect($('uf-password').previousElementSibling!.textContent).toBe('Nova Senha (deixe em branco para manter)');
    expect([$<HTMLSelectElement>('uf-role').value, $<HTMLSelectElement>('uf-team').value]).toEqual(['technician', 't1']);
    expect($<HTMLSelectElement>('uf-role').disabled).toBe(false);

    // Clearing the team and the phone must reach the server as null. The body expected below has
    // no email or password key, so an untouched password field cannot overwrite the stored one.
    $<HTMLSelectElement>('uf-team').value = '';
    fill('uf-phone', '');
    submitForm('user-form');
    await flush();
    expect(writes(seen).map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', '/api/users/tec', { name: TRICKY, phone: null, role: 'technician', team_id: null }],
    ]);
    expect(toasts()).toContainEqual(['success', 'Usuário atualizado!']);
  });

  it('keeps the session user own role: the select is disabled and its value is still sent', async () => {
    const seen = server();
    await openUserForm('adm');
    // A browser leaves disabled controls out of a form's submitted data. A body built from that
    // data alone would lose the role, so the test demands "admin" in the request.
    expect($<HTMLSelectElement>('uf-role').disabled).toBe(true);
    fill('uf-password', 'novasenha');
    submitForm('user-form');
    await flush();
    expect(lastBody(seen)).toEqual({ name: 'Alice Admin', phone: null, role: 'admin', team_id: null, password: 'novasenha' });
  });

  // Editing needs both lists, so either failure closes the modal. The toast is the fixed text and
  // not the server's "falhou".
  it.each([
    ['the users read', 'GET /api/users'],
    ['the teams read', 'GET /api/teams'],
  ])('closes with "Erro ao carregar" when %s fails', async (_case, route) => {
    server({ [route]: () => ({ status: 500, body: { error: 'falhou' } }) });
    await openUserForm('tec');
    expect(toasts()).toEqual([['error', 'Erro ao carregar']]);
    expect(formOpen()).toBe(false);
  });

  it('stays open with what was typed when the save is refused', async () => {
    server({ 'POST /api/users': () => ({ status: 409, body: { error: 'E-mail já cadastrado' } }) });
    await openUserForm();
    fill('uf-name', 'Nina');
    fill('uf-email', 'lia@x.com');
    fill('uf-password', 'segredo1');
    submitForm('user-form');
    await flush();
    expect(toasts()).toEqual([['error', 'Erro: E-mail já cadastrado']]);
    expect(formOpen()).toBe(true);
    expect($<HTMLInputElement>('uf-email').value).toBe('lia@x.com');
    // The submit button must be usable again after a refusal, so the user can correct the address
    // and send once more without retyping the form.
    expect(document.querySelector<HTMLButtonElement>('#user-form button[type="submit"]')!.disabled).toBe(false);
  });
});

describe('the shared form modal', () => {
  // Each form runs with a late success and a late failure. The success must not draw over the new
  // content, and the failure must neither close the modal nor show a toast.
  it.each([
    ['the user form', () => openUserForm('tec'), { body: { teams: TEAMS } }],
    ['the user form, after a failed read', () => openUserForm('tec'), { status: 500, body: { error: 'falhou' } }],
    ['the team form', () => openTeamForm('t1'), { body: { teams: TEAMS } }],
    ['the team form, after a failed read', () => openTeamForm('t1'), { status: 500, body: { error: 'falhou' } }],
  ] as Array<[string, () => Promise<void>, FakeAnswer]>)('%s yields to another screen that took the modal meanwhile', async (_case, open, late) => {
    let answer!: () => void;
    // The teams route stays pending until answer() is called. That function is assigned only when
    // the request arrives, so the flush after open() has to come first; otherwise answer would
    // still be undefined.
    server({ 'GET /api/teams': () => new Promise((resolve) => (answer = () => resolve(late))) });
    const opened = open();
    await flush();
    // Meanwhile another form (a new order, say) was opened in the same modal.
    $('form-modal-body').replaceChildren(Object.assign(document.createElement('form'), { id: 'other-form' }));
    answer();
    await opened;
    expect($('form-modal-body').querySelector('#other-form')).not.toBeNull();
    expect(toasts()).toEqual([]);
    expect(formOpen()).toBe(true);
  });
});

describe('resetUserPassword', () => {
  it('opens under the name as typed, with new-password fields of at least 8 characters', async () => {
    server();
    await loadUsersPage();
    // No flush follows: the form has to be there as soon as the click returns.
    press('tec', 'reset');
    expect($('form-modal-title').textContent).toBe(`Redefinir Senha — ${TRICKY}`);
    expect($('form-modal-body').querySelector('.info-box-warning')!.textContent).toBe(
      'A nova senha vale a partir de agora: a pessoa precisará usá-la no próximo login.',
    );
    for (const id of ['rp-new', 'rp-confirm']) {
      const field = $<HTMLInputElement>(id);
      expect([field.required, field.minLength, field.autocomplete]).toEqual([true, 8, 'new-password']);
    }
  });

  // The columns after the answer are the expected toast, the number of requests sent and whether
  // the modal stays open. In the first case "abcdeg" differs from "abcdefgh", so an error appears,
  // nothing is sent and the form stays. A refused reset does send its request but also keeps the
  // form open.
  it.each([
    ['two different passwords', 'abcdeg', { body: {} }, ['error', 'As senhas não coincidem'], 0, true],
    ['the server message', 'abcdefgh', { body: { message: 'Senha de Zé redefinida' } }, ['success', 'Senha de Zé redefinida'], 1, false],
    ['the default text without a message', 'abcdefgh', { body: {} }, ['success', 'Senha redefinida!'], 1, false],
    ['a refused reset', 'abcdefgh', { status: 400, body: { error: 'Senha fraca' } }, ['error', 'Erro: Senha fraca'], 1, true],
  ] as Array<[string, string, FakeAnswer, string[], number, boolean]>)('with %s', async (_case, again, answer, toast, sent, open) => {
    const seen = server({ 'PUT /api/users/tec/reset-password': () => answer });
    resetUserPassword('tec', 'Zé');
    fill('rp-new', 'abcdefgh');
    fill('rp-confirm', again);
    submitForm('reset-password-form');
    await flush();
    expect(toasts()).toEqual([toast]);
    expect(writes(seen).map((r) => [r.url, r.body])).toEqual(
      sent ? [['/api/users/tec/reset-password', { new_password: 'abcdefgh' }]] : [],
    );
    expect(formOpen()).toBe(open);
  });
});
