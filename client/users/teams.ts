// The teams tab of the users page: the team list, the create/edit form and deletion.
import { el, loadingState } from '../shared/dom';
import { hideModal, showModal } from '../shared/modal';
import {
  byId, claimFormModal, confirmedChange, field, fillList, formActions, iconOnlyButton, input, isOn, listOf, option, saveFromForm, select,
} from './people-dom';
import type { UserRecord } from './users-list';
import { messageOf } from '../shared/error-message';
import type { TeamRecord } from '../../shared/schemas/records';
import type { TeamCreateBody } from '../../shared/schemas/people';

/**
 * Passed on so that the user form can take this type from the same module as editedId.
 */
export type { TeamRecord };

/** The form sends every field, empty ones as null. */
export type TeamBody = Required<TeamCreateBody>;

/**
 * The label text ends in one space, so the strong value does not stick to it: "Membros:" and "4"
 * read as "Membros: 4".
 */
function infoItem(label: string, value: string): HTMLElement {
  const item = el('span', 'team-info-item', `${label} `);
  item.appendChild(el('strong', '', value));
  return item;
}

export function renderTeamCard(team: TeamRecord): HTMLElement {
  const card = el('article', 'card team-card');
  // The id travels as text, so 7 becomes "7", the form in which openTeamForm later compares it
  // with the loaded teams. The first argument of each button matches a key of TEAM_ACTIONS; rename
  // both together.
  const data = { id: String(team.id) };
  const header = el('div', 'team-card-header');
  const text = el('div', 'team-card-text');
  text.appendChild(el('h3', 'team-card-name', team.name));
  if (team.description) text.appendChild(el('p', 'team-card-desc', team.description));
  const buttons = el('div', 'table-actions');
  buttons.append(
    iconOnlyButton('edit', data, 'btn-ghost', 'fa-pen', 'Editar'),
    iconOnlyButton('delete', data, 'btn-ghost text-danger', 'fa-trash', 'Excluir'),
  );
  header.append(text, buttons);

  const info = el('div', 'team-info');
  // A missing or non-numeric count shows as 0: undefined gives NaN, which falls to 0, while "12"
  // gives 12. The `||` also replaces an empty leader name, not only a null one.
  info.append(infoItem('Líder:', team.leader_name || 'Não definido'), infoItem('Membros:', String(Number(team.member_count) || 0)));
  card.append(header, info);
  return card;
}

const TEAM_ACTIONS = {
  edit: ({ id }: { id: string }) => openTeamForm(id),
  delete: ({ id }: { id: string }) => deleteTeam(id),
};

/**
 * Nothing is requested in this body itself: the fetch, the drawing and the text for an empty list
 * are all handed to fillList. Saving and deleting a team pass this function on as their reload,
 * and the tab switch calls it directly.
 */
export function loadTeamsPage(): Promise<void> {
  return fillList(
    byId('teams-list'),
    TEAM_ACTIONS,
    async () => listOf<TeamRecord>(await window.api.getTeams(), 'teams'),
    (records) => records.map(renderTeamCard),
    ['fa-people-group', 'Nenhuma equipe cadastrada'],
  );
}

/** Only active users with the role "leader" may lead a team. */
export function activeLeaders(users: UserRecord[]): UserRecord[] {
  // The `!!user` test comes first, so a null entry in the list is dropped before its role is read.
  return users.filter((user) => !!user && user.role === 'leader' && isOn(user.is_active));
}

/** The body sent on save; null when the name is blank. */
export function readTeamForm(form: HTMLFormElement): TeamBody | null {
  // A control that is not in the form reads as '' instead of throwing, so a lacking description or
  // leader ends up as null and a lacking name makes the whole result null.
  const value = (id: string) => form.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '';
  // Trimmed before the test: a name of three spaces passes the browser's required check but is
  // blank here, which is how saveTeam can still get null.
  const name = value('tf-name').trim();
  if (!name) return null;
  const description = value('tf-desc').trim();
  // `||` rather than `??`, because the empty value of these controls is '': the "Sem líder" option
  // becomes null, while a chosen "5" stays "5".
  return { name, description: description || null, leader_id: value('tf-leader') || null };
}

/**
 * A null team gives the empty form for creating, as each `team?.` then passes undefined. The ids
 * set here are the ones readTeamForm looks up; an id changed on one side only makes that field
 * read as blank.
 */
function buildTeamForm(team: TeamRecord | null, leaders: UserRecord[]) {
  const form = el('form', 'team-form');
  form.id = 'team-form';
  const grid = el('div', 'form-row');
  // A leader who is no longer offered (deactivated, or no longer a leader) falls back to "Sem líder".
  const leader = select('tf-leader', [option('', 'Sem líder'), ...leaders.map((u) => option(String(u.id), u.name))], team?.leader_id);
  grid.append(
    field('Nome da Equipe *', input('tf-name', 'text', team?.name, 'Ex: Equipe Norte', true), true),
    field('Descrição', input('tf-desc', 'text', team?.description, 'Opcional'), true),
    field('Líder da Equipe', leader, true),
  );
  const { actions, cancel, submit } = formActions('Salvar', 'fa-floppy-disk');
  form.append(grid, actions);
  return { form, cancel, submit };
}

async function saveTeam(teamId: string | null, form: HTMLFormElement, submit: HTMLButtonElement): Promise<void> {
  const body = readTeamForm(form);
  if (!body) {
    window.showToast('Nome é obrigatório', 'error');
    return;
  }
  // The request is wrapped in a function and loadTeamsPage is passed uncalled, so both are left
  // for saveFromForm to run.
  await saveFromForm(
    () => (teamId !== null ? window.api.updateTeam(teamId, body) : window.api.createTeam(body)),
    submit,
    teamId !== null ? 'Equipe atualizada!' : 'Equipe criada!',
    loadTeamsPage,
  );
}

/** The id when the form edits; anything else (nothing, a click event of a fixed button) creates. */
export function editedId(value: unknown): string | null {
  // The number 7 gives "7" and 0 gives "0", so a zero id still counts as editing; '' and an event
  // object both give null.
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function openTeamForm(id?: unknown): Promise<void> {
  const teamId = editedId(id);
  const spinner = loadingState();
  // Claimed before anything is awaited. The returned check is asked again once the answers are in,
  // so an opening that has lost the modal draws nothing over its successor.
  const current = claimFormModal(spinner);
  const modal = byId('form-modal');
  const body = byId('form-modal-body');
  if (!modal || !body) return;
  const title = byId('form-modal-title');
  if (title) title.textContent = teamId !== null ? 'Editar Equipe' : 'Nova Equipe';
  body.replaceChildren(spinner);
  showModal(modal);

  // allSettled keeps one list when the other request fails, where Promise.all would lose both.
  // Creating needs no team, so a resolved null fills that place and the pair keeps its shape.
  const [users, teams] = await Promise.allSettled([
    window.api.getUsers(),
    teamId !== null ? window.api.getTeams() : Promise.resolve(null),
  ]);
  if (!current()) return;
  // Without the user list the form still works, offering no leader.
  const leaders = users.status === 'fulfilled' ? activeLeaders(listOf<UserRecord>(users.value, 'users')) : [];
  let team: TeamRecord | null = null;
  if (teams.status === 'rejected') window.showToast(`Erro ao carregar dados: ${messageOf(teams.reason)}`, 'error');
  else if (teamId !== null) team = listOf<TeamRecord>(teams.value, 'teams').find((t) => String(t.id) === teamId) ?? null;

  const parts = buildTeamForm(team, leaders);
  parts.cancel.addEventListener('click', () => hideModal(modal));
  // The browser's own check of the required name runs before this event.
  parts.form.addEventListener('submit', (event) => {
    event.preventDefault();
    // teamId was fixed when the form was opened, so the save goes to that team whatever has been
    // opened since.
    void saveTeam(teamId, parts.form, parts.submit);
  });
  body.replaceChildren(parts.form);
}

/**
 * The request is passed as a function, so calling deleteTeam does not by itself send anything.
 */
export function deleteTeam(id: string): Promise<void> {
  return confirmedChange(
    'Excluir Equipe',
    'Os membros da equipe ficarão sem equipe. Confirmar?',
    () => window.api.deleteTeam(id),
    'Equipe removida',
    loadTeamsPage,
  );
}
