// The user form (create and edit) and the administrator's reset of another user's password, in the form modal.
import { el, icon, loadingState } from '../shared/dom';
import { hideModal, showModal } from '../shared/modal';
import { byId, claimFormModal, field, formActions, input, listOf, option, saveFromForm, select } from './people-dom';
import { accessCard } from './access-card';
import { editedId, type TeamRecord } from './teams';
import { loadUsersPage, type UserRecord } from './users-list';
import { messageOf } from '../shared/error-message';
import type { UserCreateBody, UserUpdateBody } from '../../shared/schemas/people';

/**
 * Sets the minimum length of every password field built here and the number in the reset form's
 * hint, so they change together.
 */
export const MIN_PASSWORD = 8;

/** The roles the form offers, in this order; the technician's word is the company's own. */
const ROLES: ReadonlyArray<[value: string, label: () => string]> = [
  ['technician', () => window.termAgent()],
  ['leader', () => 'Líder'],
  ['admin', () => 'Administrador'],
];

/** The form always sends the name, phone, role and team; the e-mail when creating, the password when typed. */
export type UserBody = UserUpdateBody & Required<Pick<UserUpdateBody, 'name' | 'phone' | 'role' | 'team_id'>>;

/**
 * The field starts empty and never shows an existing password. The browser applies minLength only
 * to a field with something in it, so when editing, a blank password passes while "abc" stops the
 * submit.
 */
function passwordInput(id: string, placeholder: string, required: boolean): HTMLInputElement {
  const node = input(id, 'password', '', placeholder, required);
  node.minLength = MIN_PASSWORD;
  // Tells the browser that a new password is wanted, so that it does not offer to fill in a saved
  // one.
  node.autocomplete = 'new-password';
  return node;
}

/**
 * Gives null when the modal or its body is not on the page; a missing title is tolerated. It only
 * sets the title: the caller fills the body and shows the modal, openUserForm with a spinner
 * first, resetUserPassword with the finished form.
 */
function openForm(titleText: string): { modal: HTMLElement; body: HTMLElement } | null {
  const modal = byId('form-modal');
  const body = byId('form-modal-body');
  if (!modal || !body) return null;
  const title = byId('form-modal-title');
  if (title) title.textContent = titleText;
  return { modal, body };
}

/**
 * A null user means creating: the e-mail can be typed, the password is required and the role
 * starts at technician. The field ids are the ones readUserForm looks up.
 */
export function buildUserForm(user: UserRecord | null, teams: TeamRecord[], isSelf: boolean) {
  const form = el('form', 'user-form');
  form.id = 'user-form';
  const grid = el('div', 'form-row');

  const email = input('uf-email', 'email', user?.email, '', true);
  // Shown for information only, since readUserForm leaves the e-mail out of the body when editing.
  if (user) email.readOnly = true;
  // The labels are functions called at each drawing, so the word for an agent is the one in force
  // at that moment.
  const role = select('uf-role', ROLES.map(([v, l]) => option(v, l())), user?.role ?? 'technician');
  // Nobody changes their own role through this form. A disabled select keeps its value, and
  // because readUserForm reads the element directly, where FormData would skip it, the unchanged
  // role is still sent.
  role.disabled = isSelf;
  const team = select('uf-team', [option('', 'Sem equipe'), ...teams.map((t) => option(String(t.id), t.name))], user?.team_id);

  grid.append(
    field('Nome Completo *', input('uf-name', 'text', user?.name, '', true)),
    field('Telefone', input('uf-phone', 'tel', user?.phone, '(11) 99999-9999')),
    field('Email *', email),
    field(user ? 'Nova Senha (deixe em branco para manter)' : 'Senha *', passwordInput('uf-password', '••••••••', !user)),
    field('Perfil *', role),
    field('Equipe', team),
  );
  const { actions, cancel, submit } = formActions(user ? 'Salvar' : 'Criar Usuário', 'fa-floppy-disk');
  form.append(grid, actions);
  return { form, cancel, submit };
}

/** The saved body, read from the drawn form: the role also when its select is disabled. */
export function readUserForm(form: HTMLFormElement, creating: boolean): UserBody {
  const value = (id: string) => form.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '';
  const body: UserBody = {
    name: value('uf-name'),
    phone: value('uf-phone') || null,
    role: value('uf-role'),
    team_id: value('uf-team') || null,
  };
  // Taken as typed, without trimming, as spaces may belong to a password. When blank the key is
  // left out altogether, which is what the label's promise to keep the old password rests on.
  const password = value('uf-password');
  if (password) body.password = password;
  if (creating) body.email = value('uf-email');
  return body;
}

/**
 * The body is read once, before the request, and the access card is filled from that same object.
 * It therefore shows the password that was sent, even if the field was altered while the request
 * ran.
 */
function saveUser(userId: string | null, form: HTMLFormElement, submit: HTMLButtonElement): Promise<void> {
  const body = readUserForm(form, userId === null);
  return saveFromForm(
    // Creating, the form requires the e-mail and the password (and reads the e-mail in).
    () => (userId !== null ? window.api.updateUser(userId, body) : window.api.createUser(body as UserCreateBody)),
    submit,
    userId !== null ? 'Usuário atualizado!' : 'Usuário criado!',
    loadUsersPage,
    // A new person needs their access data: shown once, to copy and pass on.
    userId !== null
      ? undefined
      : () => {
          // Reached only after creating. The card takes the form's place in the modal under a new
          // title, and the callback given to it closes the modal.
          const title = byId('form-modal-title');
          if (title) title.textContent = 'Dados de acesso';
          const close = () => hideModal(byId('form-modal'));
          byId('form-modal-body')?.replaceChildren(accessCard({ name: body.name.trim(), email: String(body.email ?? '').trim(), password: body.password ?? '' }, close));
        },
  );
}

export async function openUserForm(id?: unknown): Promise<void> {
  const userId = editedId(id);
  const spinner = loadingState();
  const current = claimFormModal(spinner);
  const target = openForm(userId !== null ? 'Editar Usuário' : 'Novo Usuário');
  if (!target) return;
  target.body.replaceChildren(spinner);
  showModal(target.modal);

  let user: UserRecord | null = null;
  let teams: TeamRecord[];
  try {
    // Both lists are needed, so one failure stops the form. Without the teams the select could
    // hold only "Sem equipe", and saving would send a null team_id. When creating, the plain null
    // passes through Promise.all unchanged.
    const [usersAnswer, teamsAnswer] = await Promise.all([userId !== null ? window.api.getUsers() : null, window.api.getTeams()]);
    teams = listOf<TeamRecord>(teamsAnswer, 'teams');
    if (userId !== null) {
      user = listOf<UserRecord>(usersAnswer, 'users').find((u) => String(u.id) === userId) ?? null;
      // Thrown into the catch below, so a user who has vanished ends like a failed load. Carrying
      // on with null would draw the form for creating while the save still went to userId as an
      // update.
      if (!user) throw new Error('user missing from the list');
    }
  } catch (error) {
    // An opening that no longer holds the modal fails silently; going on would close the form that
    // replaced it.
    if (!current()) return;
    console.warn('[users] user form data:', error);
    window.showToast('Erro ao carregar', 'error');
    hideModal(target.modal);
    return;
  }
  if (!current()) return;

  const me = window.getCurrentUser();
  // Both ids are compared as text, so a numeric 5 in the session matches "5". Creating, or having
  // no session user, gives false and leaves the role selectable.
  const parts = buildUserForm(user, teams, userId !== null && !!me && String(me.id) === userId);
  parts.cancel.addEventListener('click', () => hideModal(target.modal));
  // The browser checks required fields, the e-mail's form and the password's length before this event.
  parts.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveUser(userId, parts.form, parts.submit);
  });
  target.body.replaceChildren(parts.form);
}

/**
 * Hands out both password fields along with the buttons, because sendReset reads their values and
 * resetUserPassword sets the focus on the first.
 */
function buildResetForm() {
  const form = el('form', 'reset-password-form');
  form.id = 'reset-password-form';
  const warning = el('div', 'info-box info-box-warning');
  warning.append(icon('fa-triangle-exclamation'), el('div', '', 'A nova senha vale a partir de agora: a pessoa precisará usá-la no próximo login.'));
  const fresh = passwordInput('rp-new', `Mínimo ${MIN_PASSWORD} caracteres`, true);
  const again = passwordInput('rp-confirm', 'Repita a senha', true);
  const { actions, cancel, submit } = formActions('Redefinir Senha', 'fa-key');
  form.append(warning, field('Nova Senha *', fresh, true), field('Confirmar Nova Senha *', again, true), actions);
  return { form, cancel, submit, fresh, again };
}

async function sendReset(userId: string, parts: ReturnType<typeof buildResetForm>, modal: HTMLElement): Promise<void> {
  // The browser checks each field separately, so their equality has to be tested here. A mismatch
  // returns before the button is disabled, and the user can correct it at once.
  if (parts.fresh.value !== parts.again.value) {
    window.showToast('As senhas não coincidem', 'error');
    return;
  }
  // Stops a second submit while the first is under way. Only a failure enables the button again;
  // after a success the modal closes, and the next reset builds a new form.
  parts.submit.disabled = true;
  let answer: unknown;
  try {
    answer = await window.api.resetUserPassword(userId, parts.fresh.value);
  } catch (error) {
    window.showToast(`Erro: ${messageOf(error)}`, 'error');
    parts.submit.disabled = false;
    return;
  }
  // The answer's shape is unknown, so its message is used only if it is a non-empty string; null,
  // a plain text or { message: '' } all lead to "Senha redefinida!".
  const message = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  window.showToast(typeof message === 'string' && message ? message : 'Senha redefinida!', 'success');
  hideModal(modal);
}

export function resetUserPassword(userId: string, userName: string): void {
  claimFormModal();
  const target = openForm(`Redefinir Senha — ${userName}`);
  if (!target) return;
  const parts = buildResetForm();
  parts.cancel.addEventListener('click', () => hideModal(target.modal));
  parts.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendReset(String(userId), parts, target.modal);
  });
  target.body.replaceChildren(parts.form);
  showModal(target.modal);
  // Comes after showModal, since a field inside a hidden modal cannot take the focus.
  parts.fresh.focus();
}
