// The teams tab: the team cards, the team form with its leader choice, and deletion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideAllModals, isModalOpen } from '../../client/shared/modal';
import { deleteTeam, loadTeamsPage, openTeamForm } from '../../client/users/teams';
import { signInAs, type SeenRequest } from './fixtures/app-page';
import { $, answerConfirm, buildPeoplePage, confirmText, fill, flush, routedServer, submitForm, toasts, writes, type Route } from './users-fixture';

/**
 * The first name carries markup to show that it is drawn as text. The second team has no
 * description, and its leader_id points to a user who is inactive in USERS.
 */
const TEAMS = [
  { id: 't1', name: 'Equipe <i>Norte</i>', description: 'Zona norte', leader_id: 'lid', leader_name: 'Lia Líder', member_count: 3 },
  { id: 't2', name: 'Equipe Sul', description: null, leader_id: 'gone', leader_name: 'Gil Saiu', member_count: 0 },
];
/**
 * is_active appears as 1, 0 and true, so the leader choice has to accept both the number and the
 * boolean. Each user left out of that choice fails on one ground only: the wrong role, or
 * is_active 0.
 */
const USERS = [
  { id: 'adm', name: 'Alice Admin', role: 'admin', is_active: 1 },
  { id: 'lid', name: 'Lia Líder', role: 'leader', is_active: 1 },
  { id: 'gone', name: 'Gil Saiu', role: 'leader', is_active: 0 },
  { id: 'leo', name: 'Leo Líder', role: 'leader', is_active: true },
  { id: 'tec', name: 'Téo Técnico', role: 'technician', is_active: 1 },
];

/**
 * Overrides are spread last, so a test replaces a default answer by repeating its "METHOD path"
 * key. The returned list holds the requests made, which lets tests check what was sent as well as
 * what was drawn.
 */
function server(overrides: Record<string, Route> = {}): SeenRequest[] {
  return routedServer({
    'GET /api/teams': () => ({ body: { teams: TEAMS } }),
    'GET /api/users': () => ({ body: { users: USERS } }),
    'POST /api/teams': () => ({ status: 201, body: { team: { id: 't9' } } }),
    'PUT /api/teams/t1': () => ({ body: {} }),
    'PUT /api/teams/t2': () => ({ body: {} }),
    'DELETE /api/teams/t1': () => ({ body: {} }),
    ...overrides,
  });
}

/**
 * Queries the document on each call, because a reload redraws the list and elements kept from
 * before could be detached.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#teams-list .team-card')];
const leaderOptions = () => [...$<HTMLSelectElement>('tf-leader').options].map((o) => [o.value, o.textContent]);
const formOpen = () => isModalOpen($('form-modal'));

beforeEach(() => {
  buildPeoplePage();
  signInAs('admin', { id: 'adm' });
});

// The showConfirm spy sits on window, which outlives a single test. Without restoring it, its
// wrapper would still be in place for the tests that follow.
afterEach(() => {
  hideAllModals();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadTeamsPage', () => {
  it('draws one card per team with leader, members and only the descriptions that exist', async () => {
    server();
    await loadTeamsPage();
    expect(cards()).toHaveLength(2);
    const [north, south] = cards();
    expect(north.querySelector('.team-card-name')!.textContent).toBe('Equipe <i>Norte</i>');
    // The card's own icons are i elements with the class fa-solid. An i without that class could
    // only come from the team name having been parsed as HTML.
    expect(north.querySelector('i:not(.fa-solid)')).toBeNull();
    expect(north.querySelector('.team-card-desc')!.textContent).toBe('Zona norte');
    // textContent joins neighbouring elements without a separator, which is why the leader's name
    // runs straight into "Membros".
    expect(north.querySelector('.team-info')!.textContent).toBe('Líder: Lia LíderMembros: 3');
    expect(south.querySelector('.team-card-desc')).toBeNull();
    expect([...south.querySelectorAll('button')].map((b) => b.title)).toEqual(['Editar', 'Excluir']);
  });

  it('says "Não definido" for a team without leader', async () => {
    // Reuses the second team with both leader fields null, so the fallback text is tested apart
    // from the case of an inactive leader, who still has a name to show.
    server({ 'GET /api/teams': () => ({ body: { teams: [{ ...TEAMS[1], leader_id: null, leader_name: null }] } }) });
    await loadTeamsPage();
    expect(cards()[0].querySelector('.team-info strong')!.textContent).toBe('Não definido');
  });

  it.each([
    ['an empty list', () => ({ body: { teams: [] } }), 'Nenhuma equipe cadastrada'],
    ['a failed read', () => ({ status: 403, body: { error: 'Acesso negado' } }), 'Acesso negado'],
  ] as Array<[string, Route, string]>)('shows %s as a message', async (_case, answer, text) => {
    // The empty list and the refused read land in the same .empty-state element. Only the text
    // differs, and for the refusal it is the server's own error message.
    server({ 'GET /api/teams': answer });
    await loadTeamsPage();
    expect($('teams-list').querySelector('.empty-state')!.textContent).toContain(text);
  });

  it('after several loads one delete click shows one confirmation and deletes once', async () => {
    const seen = server();
    const asked = vi.spyOn(window, 'showConfirm');
    // Repeated loads would expose a click listener added on every visit: with three of them, one
    // click would ask three times and could send three deletes.
    for (let i = 0; i < 3; i++) await loadTeamsPage();
    cards()[0].querySelector<HTMLButtonElement>('[data-action="delete"]')!.click();
    // The click returns before the confirmation has been dealt with. Flushing lets the handler
    // reach the question, and the second flush after the answer lets the request and its toast
    // finish.
    await flush();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(confirmText()).toEqual(['Excluir Equipe', 'Os membros da equipe ficarão sem equipe. Confirmar?']);
    await answerConfirm(true);
    await flush();
    expect(writes(seen).map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /api/teams/t1']);
    expect(toasts()).toEqual([['success', 'Equipe removida']]);
  });
});

describe('deleteTeam', () => {
  it.each([
    ['cancelled', false, () => ({ body: {} }), []],
    ['refused', true, () => ({ status: 404, body: { error: 'Equipe não encontrada' } }), [['error', 'Erro: Equipe não encontrada']]],
  ] as Array<[string, boolean, Route, string[][]]>)('changes nothing when %s', async (_case, ok, answer, shown) => {
    const seen = server({ 'DELETE /api/teams/t1': answer });
    // The promise is kept and not awaited yet, because deleteTeam waits for the answer to its
    // confirmation. Awaiting it here would block before answerConfirm could run.
    const done = deleteTeam('t1');
    await answerConfirm(ok);
    await done;
    // Cancelling must stop before the request, while a refusal is known only after one DELETE has
    // been sent.
    expect(writes(seen)).toHaveLength(ok ? 1 : 0);
    expect(toasts()).toEqual(shown);
    // Compares the exact list URL, so the DELETE to /api/teams/t1 does not count. Neither outcome
    // may reload the list, since nothing was changed on the server.
    expect(seen.filter((r) => r.url === '/api/teams')).toEqual([]);
  });
});

describe('openTeamForm', () => {
  it('offers only active leaders and creates with trimmed texts, a blank description as null', async () => {
    const seen = server();
    await openTeamForm();
    expect($('form-modal-title').textContent).toBe('Nova Equipe');
    // Five users shrink to two: adm and tec have other roles and gone has is_active 0, which
    // leaves lid with 1 and leo with true. The entry with the empty value comes first and stands
    // for no leader.
    expect(leaderOptions()).toEqual([['', 'Sem líder'], ['lid', 'Lia Líder'], ['leo', 'Leo Líder']]);
    // A new team needs only the users for the leader choice. The team list is read when there is a
    // team to edit.
    expect(seen.map((r) => r.url)).toEqual(['/api/users']);
    fill('tf-name', '  Equipe Leste  ');
    // Three spaces trim to an empty text, which goes out as null and not as "". The name field, by
    // contrast, refuses to be blank.
    fill('tf-desc', '   ');
    $<HTMLSelectElement>('tf-leader').value = 'leo';
    submitForm('team-form');
    await flush();
    expect(writes(seen).map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/teams', { name: 'Equipe Leste', description: null, leader_id: 'leo' }],
    ]);
    expect(toasts()).toEqual([['success', 'Equipe criada!']]);
    expect(formOpen()).toBe(false);
    // The last request is the list read, so the cards are reloaded after the POST and show the new
    // team.
    expect(seen.at(-1)!.url).toBe('/api/teams');
  });

  it('refuses a name of spaces with "Nome é obrigatório" and sends nothing', async () => {
    const seen = server();
    await openTeamForm();
    fill('tf-name', '   ');
    submitForm('team-form');
    await flush();
    expect(toasts()).toEqual([['error', 'Nome é obrigatório']]);
    expect(writes(seen)).toEqual([]);
    // The form stays open after the refusal, so the user can correct the name without starting
    // again.
    expect(formOpen()).toBe(true);
  });

  it('edits a team prefilled from the list, found by its id as text', async () => {
    const seen = server();
    // The fake server has no route for reading a single team, so the form's values come from the
    // entry in the whole list whose id matches.
    await openTeamForm('t1');
    expect($('form-modal-title').textContent).toBe('Editar Equipe');
    expect([$<HTMLInputElement>('tf-name').value, $<HTMLInputElement>('tf-desc').value, $<HTMLSelectElement>('tf-leader').value]).toEqual([
      'Equipe <i>Norte</i>', 'Zona norte', 'lid',
    ]);
    submitForm('team-form');
    await flush();
    // Submitting without edits must return the same values. Markup in the name comes back as
    // typed, so escaping it when filling the field would show up here as changed text.
    expect(writes(seen).map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', '/api/teams/t1', { name: 'Equipe <i>Norte</i>', description: 'Zona norte', leader_id: 'lid' }],
    ]);
    expect(toasts()).toEqual([['success', 'Equipe atualizada!']]);
  });

  it('shows "Sem líder" for a leader who was deactivated, and saving sends leader_id null', async () => {
    const seen = server();
    await openTeamForm('t2');
    // The stored leader_id "gone" has no matching option, so the select rests on the empty value.
    // Saving sends what the select holds and not the stored id, hence leader_id null below.
    expect($<HTMLSelectElement>('tf-leader').value).toBe('');
    submitForm('team-form');
    await flush();
    expect(writes(seen)[0].body).toEqual({ name: 'Equipe Sul', description: null, leader_id: null });
  });

  it('without the user list offers only "Sem líder", silently', async () => {
    server({ 'GET /api/users': () => ({ status: 500, body: { error: 'x' } }) });
    await openTeamForm('t1');
    // A failed user read costs only the leader choice. The team read is separate, so the name is
    // still prefilled, and no toast is shown.
    expect(leaderOptions()).toEqual([['', 'Sem líder']]);
    expect(toasts()).toEqual([]);
    expect($<HTMLInputElement>('tf-name').value).toBe('Equipe <i>Norte</i>');
  });

  it('draws an empty form after "Erro ao carregar dados" when the team read fails', async () => {
    server({ 'GET /api/teams': () => ({ status: 500, body: { error: 'Banco fora' } }) });
    await openTeamForm('t1');
    // Unlike the user read, a failed team read is reported, with the server's text after the
    // prefix. The form still opens, but with nothing filled in.
    expect(toasts()).toEqual([['error', 'Erro ao carregar dados: Banco fora']]);
    expect(formOpen()).toBe(true);
    expect($<HTMLInputElement>('tf-name').value).toBe('');
  });

  it('keeps the form and its values open when the save is refused', async () => {
    server({ 'PUT /api/teams/t1': () => ({ status: 400, body: { error: 'Líder inválido' } }) });
    await openTeamForm('t1');
    fill('tf-name', 'Outro nome');
    submitForm('team-form');
    await flush();
    expect(toasts()).toEqual([['error', 'Erro: Líder inválido']]);
    expect(formOpen()).toBe(true);
    // The typed name must survive the refusal: redrawing the form from the list would put the old
    // name back and lose the user's edit.
    expect($<HTMLInputElement>('tf-name').value).toBe('Outro nome');
  });
});
