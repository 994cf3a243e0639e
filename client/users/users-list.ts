// The users tab: the tab switch of the users page, the user table, activation and deletion.
import { el } from '../shared/dom';
import { byId, confirmedChange, fillList, iconOnlyButton, isOn, listOf, type ActionData } from './people-dom';
import { loadTeamsPage } from './teams';
import { openUserForm, resetUserPassword } from './user-form';
import type { UserRecord } from '../../shared/schemas/records';

/**
 * Lets the teams tab and the user form import the type from here.
 */
export type { UserRecord };

/** "users" selects the users tab; any other value the teams tab. */
export function switchUsersTab(tab: string): void {
  const users = tab === 'users';
  // Every toggle gets an explicit second argument, so choosing the same tab twice changes nothing.
  // Elements that are not on the page are skipped.
  byId('users-panel')?.classList.toggle('hidden', !users);
  byId('teams-panel')?.classList.toggle('hidden', users);
  byId('tab-users-btn')?.classList.toggle('active', users);
  byId('tab-teams-btn')?.classList.toggle('active', !users);
  byId('tab-users-btn')?.setAttribute('aria-selected', String(users));
  byId('tab-teams-btn')?.setAttribute('aria-selected', String(!users));
  byId('new-user-btn')?.classList.toggle('hidden', !users);
  byId('new-team-btn')?.classList.toggle('hidden', users);
  const heading = byId('users-page-heading');
  if (heading) heading.textContent = users ? 'Usuários' : 'Equipes';
  // The team list is loaded afresh at each switch to it. Going back to the users starts no request
  // here and shows the table as it was last drawn.
  if (!users) void loadTeamsPage();
}

/**
 * A role other than admin or leader gets the technician's badge, so an unknown one still looks
 * complete.
 */
export function roleBadgeClass(role: string): string {
  if (role === 'admin') return 'badge badge-danger';
  if (role === 'leader') return 'badge badge-warning';
  return 'badge badge-primary';
}

/**
 * Null, undefined and '' all become a muted dash. Strings are set as textContent, so markup in a
 * team name or phone number appears as plain characters.
 */
function cell(content: string | Node | null | undefined, className = ''): HTMLTableCellElement {
  const td = el('td', className);
  if (content === null || content === undefined || content === '') td.appendChild(el('span', 'text-muted', '-'));
  else if (typeof content === 'string') td.textContent = content;
  else td.appendChild(content);
  return td;
}

function actionsCell(user: UserRecord, isSelf: boolean): HTMLTableCellElement {
  // The flag is normalised once: it picks between "Desativar" and "Ativar" and also travels with
  // the button to toggleUserActive.
  const data = { id: String(user.id), name: user.name ?? '', active: isOn(user.is_active) };
  const box = el('div', 'table-actions');
  box.appendChild(iconOnlyButton('edit', data, 'btn-secondary', 'fa-pen', 'Editar'));
  // The session user's own row offers only editing, so from this table nobody can deactivate,
  // delete or reset themselves.
  if (!isSelf) {
    box.appendChild(iconOnlyButton('reset', data, 'btn-warning', 'fa-key', 'Redefinir senha'));
    box.appendChild(
      data.active
        ? iconOnlyButton('toggle', data, 'btn-secondary', 'fa-ban', 'Desativar')
        : iconOnlyButton('toggle', data, 'btn-success', 'fa-check', 'Ativar'),
    );
    box.appendChild(iconOnlyButton('delete', data, 'btn-danger', 'fa-trash', 'Excluir usuário'));
  }
  const td = el('td');
  td.appendChild(box);
  return td;
}

function emailText(email: string): HTMLElement {
  const span = el('span', 'text-secondary user-email', email);
  span.title = email;
  return span;
}

/**
 * Must keep the order and the classes of the cells appended in renderUsersTable. If hide-mobile
 * stood on a heading but not on its cell, the columns would no longer line up once that class
 * hides something.
 */
const COLUMNS: ReadonlyArray<[label: string, className: string]> = [
  ['Nome', ''],
  ['Email', 'hide-mobile'],
  ['Perfil', ''],
  ['Equipe', 'hide-mobile'],
  ['Telefone', 'hide-mobile'],
  ['Status', ''],
  ['Ações', ''],
];

export function renderUsersTable(users: UserRecord[], sessionUserId: string | null): HTMLTableElement {
  const table = el('table', 'table users-table');
  const headRow = el('tr');
  headRow.append(...COLUMNS.map(([label, className]) => el('th', className, label)));
  // appendChild returns the node it added, so the second call puts the row into the new thead, not
  // into the table.
  table.appendChild(el('thead')).appendChild(headRow);
  const body = el('tbody');
  for (const user of users) {
    const row = el('tr');
    row.dataset.userId = String(user.id);
    const active = isOn(user.is_active);
    row.append(
      cell(el('strong', 'user-cell-name', user.name)),
      cell(emailText(user.email), 'hide-mobile'),
      cell(el('span', roleBadgeClass(user.role), window.roleLabel(user.role))),
      cell(user.team_name, 'hide-mobile'),
      cell(user.phone, 'hide-mobile'),
      cell(el('span', active ? 'badge badge-success' : 'badge badge-secondary', active ? 'Ativo' : 'Inativo')),
      actionsCell(user, sessionUserId !== null && String(user.id) === sessionUserId),
    );
    body.appendChild(row);
  }
  table.appendChild(body);
  return table;
}

/**
 * This module and the user form import each other. Both use the imported functions only inside
 * function bodies, so neither needs the other to have run while loading.
 */
const USER_ACTIONS = {
  edit: ({ id }: ActionData) => openUserForm(id),
  reset: ({ id, name }: ActionData) => resetUserPassword(id, name),
  toggle: ({ id, active }: ActionData) => toggleUserActive(id, active),
  delete: ({ id, name }: ActionData) => deleteUser(id, name),
};

/**
 * Without a session user null is passed on, and no row is treated as the user's own. Saving,
 * toggling and deleting hand this function over as their reload, so the table is redrawn from a
 * new answer, not patched.
 */
export function loadUsersPage(): Promise<void> {
  const me = window.getCurrentUser();
  return fillList(
    byId('users-list'),
    USER_ACTIONS,
    async () => listOf<UserRecord>(await window.api.getUsers(), 'users'),
    (users) => renderUsersTable(users, me ? String(me.id) : null),
    ['fa-users', 'Nenhum usuário encontrado'],
  );
}

/**
 * currentActive is the state from when the row was drawn, and the request sends its opposite. For
 * an active user the question says "desativar", is_active goes out as false and the message says
 * "desativado"; all three come from the one constant.
 */
export function toggleUserActive(id: string, currentActive: unknown): Promise<void> {
  const active = isOn(currentActive);
  return confirmedChange(
    'Alterar Status',
    `Deseja ${active ? 'desativar' : 'ativar'} este usuário?`,
    () => window.api.updateUser(id, { is_active: !active }),
    `Usuário ${active ? 'desativado' : 'ativado'}!`,
    loadUsersPage,
  );
}

/**
 * The name appears only in the question; the request goes by the id alone, so two users with the
 * same name are not mixed up.
 */
export function deleteUser(id: string, name: string): Promise<void> {
  return confirmedChange(
    'Excluir Usuário',
    `Excluir "${name}" permanentemente? Esta ação não pode ser desfeita.`,
    () => window.api.deleteUser(id),
    'Usuário excluído!',
    loadUsersPage,
  );
}
