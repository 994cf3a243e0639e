// The operator's companies page: the company list, the new-company form, the credentials card and the list's actions.
import { el, icon, loadingState, messageState } from '../shared/dom';
import { confirmedChange, field, formActions, listOf, wireActions } from '../users/people-dom';
import { hideModal, showModal } from '../shared/modal';
import { byId } from './dom';
import {
  CLEARED_FIELDS,
  CREATION_STEP_MS,
  CREATION_STEPS,
  CREATION_TIME_LIMIT_MS,
  CREATION_TIMEOUT_MESSAGE,
  FORM_FIELDS,
  creationBody,
  creationProblem,
  credentialsText,
  type Credentials,
  type FormValues,
} from './companies-form';
import { openSettingsModal } from './company-settings';
import { messageOf } from '../shared/error-message';

/**
 * One row of the companies list as the page uses it. `settings` is JSON text or null and goes
 * through companySettings before use; `is_active` counts as active only when it equals 1, and
 * every other value shows the company as inactive.
 */
export interface CompanyRecord {
  code: string;
  name: string;
  admin_email: string;
  is_active: number;
  settings: string | null;
  created_at: string;
}

/** The credentials of the last creation, in memory only. */
let credentials: string | null = null;
/**
 * Set on the first visit and never reset, because loadCompaniesPage runs again after each change
 * and would otherwise add a second click listener to the same fixed buttons.
 */
let controlsWired = false;

/** The record's settings text as an object; text that cannot be read gives an empty object. */
export function companySettings(company: Pick<CompanyRecord, 'settings'>): Record<string, unknown> {
  try {
    // Null and empty text parse as '{}'. Valid JSON that is not a plain object is turned away too:
    // '[1]', '5' and 'null' all give {}, so callers can read keys without checking the result.
    const value: unknown = JSON.parse(company.settings || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function detail(iconName: string, text: string): HTMLElement {
  const line = el('div', 'company-detail');
  line.append(icon(iconName), el('span', '', text));
  return line;
}

/**
 * Builds a button without a listener of its own: `action` names the handler, and the company's
 * data travels in data attributes. The action has to match a key of the handler map in
 * loadCompaniesPage (config, reset, toggle, delete), so a new button needs a new entry there.
 */
function columnButton(action: string, company: CompanyRecord, iconName: string, label: string, className: string): HTMLButtonElement {
  const button = el('button', `company-action ${className}`.trim());
  button.type = 'button';
  button.dataset.action = action;
  button.dataset.id = company.code;
  button.dataset.name = company.name ?? '';
  button.dataset.active = Number(company.is_active) === 1 ? '1' : '0';
  button.append(icon(iconName), el('small', '', label));
  return button;
}

/**
 * Builds one company's card from its record and parsed settings. The settings are free-form JSON,
 * so each value is checked for its type before it is shown, and a wrong type is treated like a
 * missing one.
 */
function companyCard(company: CompanyRecord): HTMLElement {
  const active = Number(company.is_active) === 1;
  const s = companySettings(company);
  const types = Array.isArray(s.order_types) ? s.order_types.map(String).join(', ') : '';
  // An empty string falls back as well, so a blank stored term_order reads 'Chamado' on the card.
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);

  const card = el('div', 'card company-card');
  card.dataset.code = company.code;
  const info = el('div', 'company-info');
  const head = el('div', 'company-head');
  head.append(el('code', 'company-code', company.code), el('span', `badge ${active ? 'badge-success' : 'badge-secondary'}`, active ? 'Ativa' : 'Inativa'));
  const terms = el('div', 'company-meta company-terms');
  terms.append(detail('fa-file-lines', text(s.term_order, 'Chamado')), detail('fa-user-gear', text(s.term_agent, 'Agente')));
  if (types) terms.append(detail('fa-tags', types));
  // What the customer said at sign-up (or the operator noted): the business and the size of its field team.
  const profile = el('div', 'company-meta company-profile');
  if (typeof s.client_segment === 'string' && s.client_segment) profile.append(detail('fa-briefcase', s.client_segment));
  if (typeof s.client_team_size === 'string' && s.client_team_size) profile.append(detail('fa-people-group', `Equipe: ${s.client_team_size}`));
  info.append(
    head,
    el('strong', 'company-name', company.name),
    detail('fa-envelope', company.admin_email),
    detail('fa-calendar', window.formatDateShort(company.created_at)),
    terms,
  );
  // The profile row is attached only when at least one of its two details was added, so a company
  // without them gets no empty row.
  if (profile.hasChildNodes()) info.append(profile);

  const actions = el('div', 'company-actions');
  const reset = columnButton('reset', company, 'fa-key', 'Senha', 'company-action-warn');
  reset.title = 'Redefinir senha do administrador';
  actions.append(
    columnButton('config', company, 'fa-sliders', 'Config', ''),
    reset,
    active ? columnButton('toggle', company, 'fa-ban', 'Desativar', '') : columnButton('toggle', company, 'fa-check', 'Ativar', 'company-action-ok'),
    columnButton('delete', company, 'fa-trash', 'Excluir', 'company-action-danger'),
  );
  card.append(info, actions);
  return card;
}

/** The records of the last drawing, so "Config" opens with the settings the card shows. */
let shown: CompanyRecord[] = [];

/**
 * Draws the list from a fresh request, and serves as the reload after a creation, a status change
 * and a deletion. The fixed buttons are wired before the list is looked up, so they work even when
 * the list element is absent.
 */
export async function loadCompaniesPage(): Promise<void> {
  wireCompanyControls();
  const list = byId('companies-list');
  if (!list) return;
  wireActions(list, {
    // The card's button carries only the code, so the settings are looked up in `shown`. A code
    // that is not found there is treated as having null settings, and the dialog then opens with
    // its defaults.
    config: (d) => openSettingsModal(d.id, companySettings(shown.find((c) => c.code === d.id) ?? { settings: null })),
    reset: (d) => resetTenantAdminPassword(d.id, d.name),
    toggle: (d) => toggleCompanyStatus(d.id, d.active ? 1 : 0),
    delete: (d) => deleteCompany(d.id, d.name),
  });
  list.replaceChildren(loadingState());
  try {
    // Assigned only after the answer has arrived; a failed request leaves the earlier records in
    // place while the list shows the error.
    shown = listOf<CompanyRecord>(await window.apiFetch('/admin/tenants'), 'tenants');
    list.replaceChildren(...(shown.length ? shown.map(companyCard) : [messageState('fa-building', 'Nenhuma empresa cadastrada ainda.')]));
  } catch (error) {
    list.replaceChildren(messageState('fa-triangle-exclamation', `Erro: ${messageOf(error)}`));
  }
}

/** Fixed buttons of the page, wired at the first visit and never again. */
function wireCompanyControls(): void {
  if (controlsWired) return;
  controlsWired = true;
  byId('new-company-btn')?.addEventListener('click', () => toggleNewCompanyForm(true));
  byId('nc-submit-btn')?.addEventListener('click', () => void submitNewCompany());
  // Cancelling hides the credentials card in a separate step, because toggleNewCompanyForm(false)
  // leaves it alone: a successful creation makes the same call while that card has to stay
  // visible.
  byId('nc-cancel-btn')?.addEventListener('click', () => {
    toggleNewCompanyForm(false);
    byId('company-credentials-card')?.classList.add('hidden');
  });
}

function formField(key: keyof typeof FORM_FIELDS): HTMLInputElement | HTMLSelectElement | null {
  return byId<HTMLInputElement | HTMLSelectElement>(FORM_FIELDS[key]);
}

/**
 * Opening hides the previous credentials and focuses the code field; closing empties the fields in
 * CLEARED_FIELDS and hides the error line. Values are therefore cleared on closing, not on
 * opening.
 */
export function toggleNewCompanyForm(show: boolean): void {
  const form = byId('new-company-form');
  if (show) {
    form?.classList.remove('hidden');
    byId('company-credentials-card')?.classList.add('hidden');
    formField('code')?.focus();
    return;
  }
  form?.classList.add('hidden');
  for (const key of CLEARED_FIELDS) {
    const control = formField(key);
    if (control) control.value = '';
  }
  byId('nc-error')?.classList.add('hidden');
}

function readForm(): FormValues {
  // Every key of FORM_FIELDS gets a string, '' when its control is not on the page. creationBody
  // relies on that, since it trims the values without checking them.
  return Object.fromEntries(Object.keys(FORM_FIELDS).map((k) => [k, formField(k as keyof typeof FORM_FIELDS)?.value ?? ''])) as FormValues;
}

/**
 * `scroll` is false for the checks made before sending and true for a failed request.
 */
function showFormError(message: string, scroll: boolean): void {
  const line = byId('nc-error');
  if (!line) return;
  line.textContent = message;
  line.classList.remove('hidden');
  if (scroll) line.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
}

/**
 * Null restores the idle label; a text shows it beside a spinner. Both replace the whole content
 * of the button, so no old icon is left behind.
 */
function setSubmitLabel(button: HTMLElement, busyText: string | null): void {
  if (busyText === null) button.replaceChildren(icon('fa-circle-plus'), document.createTextNode(' Criar Empresa'));
  else button.replaceChildren(icon('fa-spinner', 'fa-spin'), document.createTextNode(` ${busyText}`));
}

function fillCredentials(c: Credentials): void {
  const box = byId('company-credentials-box');
  if (!box) return;
  const lines: Array<[string, string]> = [
    ['Código da empresa:', c.code],
    ['E-mail:', c.admin_email],
    ['Senha:', c.admin_password],
    ['URL do sistema:', c.url],
  ];
  box.replaceChildren(
    ...lines.map(([label, value]) => {
      const line = el('div', 'credentials-line');
      line.append(el('strong', '', label), document.createTextNode(` ${value}`));
      return line;
    }),
  );
}

/**
 * Takes the credentials out of the creation answer. A missing object throws, which
 * submitNewCompany reports like any other failure; a single missing field only becomes an empty
 * string.
 */
function credentialsOf(answer: unknown): Credentials {
  const c = answer && typeof answer === 'object' ? (answer as { credentials?: Partial<Credentials> }).credentials : undefined;
  if (!c || typeof c !== 'object') throw new Error('O servidor não devolveu as credenciais da empresa.');
  return { code: String(c.code ?? ''), admin_email: String(c.admin_email ?? ''), admin_password: String(c.admin_password ?? ''), url: String(c.url ?? '') };
}

export async function submitNewCompany(): Promise<void> {
  const button = byId<HTMLButtonElement>('nc-submit-btn');
  // The disabled button doubles as the lock: a second call while a creation is running ends here,
  // and the finally block below releases it.
  if (button?.disabled) return;
  const body = creationBody(readForm());
  byId('nc-error')?.classList.add('hidden');
  const problem = creationProblem(body);
  if (problem) {
    showFormError(problem, false);
    return;
  }

  let step = 0;
  if (button) {
    button.disabled = true;
    setSubmitLabel(button, CREATION_STEPS[0]);
  }
  // The texts follow the clock, not the server's progress: the first shows at once, the second
  // after 7 s, the third after 14 s, the fourth after 21 s. Math.min then holds the index at 3
  // until the request ends.
  const progress = setInterval(() => {
    step = Math.min(step + 1, CREATION_STEPS.length - 1);
    if (button) setSubmitLabel(button, CREATION_STEPS[step]);
  }, CREATION_STEP_MS);
  const limiter = new AbortController();
  let timedOut = false;
  const limit = setTimeout(() => {
    // Set before the abort, so that the catch block can tell this time limit from any other failed
    // request.
    timedOut = true;
    limiter.abort();
  }, CREATION_TIME_LIMIT_MS);

  try {
    const answer = await window.apiFetch('/admin/tenants', { method: 'POST', body: JSON.stringify(body), signal: limiter.signal });
    const c = credentialsOf(answer);
    // Text and card are filled from the server's answer rather than the inputs, so the form can be
    // emptied right after.
    credentials = credentialsText(c);
    fillCredentials(c);
    byId('company-credentials-card')?.classList.remove('hidden');
    toggleNewCompanyForm(false);
    window.showToast('Empresa criada com sucesso!', 'success');
    // Not awaited: the submit button is released without waiting for the list, and a failed reload
    // shows its error in the list instead of being reported as a failed creation.
    void loadCompaniesPage();
  } catch (error) {
    // A failure without its own text reads "Erro desconhecido", not the bare name of the error.
    const own = error instanceof Error ? error.message : error == null ? '' : String(error);
    // The time limit comes first, since an aborted request also carries an error text of its own,
    // which would hide the advice to look at the company list before trying again.
    const message = timedOut ? CREATION_TIMEOUT_MESSAGE : own || 'Erro desconhecido';
    showFormError(message, true);
    window.showToast(`Erro: ${message}`, 'error');
  } finally {
    // Both timers end on success and on failure alike. A surviving interval would put a progress
    // text back on the idle button.
    clearInterval(progress);
    clearTimeout(limit);
    if (button) {
      button.disabled = false;
      setSubmitLabel(button, null);
    }
  }
}

/**
 * Copies the text kept from the last successful creation; before the first one there is nothing to
 * copy and the call does nothing.
 */
export async function copyCompanyCredentials(): Promise<void> {
  if (!credentials) return;
  try {
    await navigator.clipboard.writeText(credentials);
    window.showToast('Copiado!', 'success');
  } catch (error) {
    console.warn('[companies] clipboard:', error);
  }
}

function passwordField(id: string, placeholder: string): HTMLInputElement {
  // `required` and `minLength` leave the length check to the browser, which holds back the submit
  // event while a field is invalid. The submit handler therefore compares only the two entries.
  return Object.assign(el('input', 'form-control'), { id, type: 'password', placeholder, required: true, minLength: 8, autocomplete: 'new-password' });
}

/**
 * Fills the shared form modal with a newly built form on each opening, so values and listeners of
 * an earlier company disappear with the old form.
 */
export function resetTenantAdminPassword(code: string, companyName: string): void {
  const modal = byId('form-modal');
  const body = byId('form-modal-body');
  if (!modal || !body) return;
  const title = byId('form-modal-title');
  if (title) title.textContent = `Redefinir Senha — ${companyName}`;

  const form = el('form', 'tenant-reset-form');
  form.id = 'tenant-reset-form';
  const warning = el('div', 'info-box info-box-warning');
  const words = el('div');
  // Strings passed to append become text nodes, so a company name containing markup is displayed
  // literally.
  words.append('Isso redefine a senha do ', el('strong', '', 'administrador'), ' da empresa ', el('strong', '', companyName), '. A nova senha será aplicada imediatamente.');
  warning.append(icon('fa-triangle-exclamation'), words);
  const fresh = passwordField('tr-new', 'Mínimo 8 caracteres');
  const again = passwordField('tr-confirm', 'Repita a senha');
  const { actions, cancel, submit } = formActions('Redefinir Senha', 'fa-key');
  form.append(warning, field('Nova Senha *', fresh, true), field('Confirmar Nova Senha *', again, true), actions);
  cancel.addEventListener('click', () => hideModal(modal));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void (async () => {
      if (fresh.value !== again.value) {
        window.showToast('As senhas não coincidem', 'error');
        return;
      }
      // Locks the button while the request runs. Only a failure unlocks it, because success closes
      // the modal and the next opening builds a new button.
      submit.disabled = true;
      try {
        const answer = await window.api.resetTenantAdminPassword(code, fresh.value);
        const message = answer && typeof answer.message === 'string' && answer.message ? answer.message : 'Senha redefinida com sucesso!';
        window.showToast(message, 'success');
        hideModal(modal);
      } catch (error) {
        window.showToast(`Erro: ${messageOf(error)}`, 'error');
        submit.disabled = false;
      }
    })();
  });
  body.replaceChildren(form);
  showModal(modal);
  fresh.focus();
}

/**
 * `currentActive` is the present state and the request sends its opposite: 1 asks to deactivate
 * and sends is_active 0, while any other value sends 1.
 */
export function toggleCompanyStatus(code: string, currentActive: number): Promise<void> {
  const active = Number(currentActive) === 1;
  return confirmedChange(
    'Alterar status',
    active ? 'Desativar esta empresa? Usuários não conseguirão logar.' : 'Reativar esta empresa?',
    () => window.apiFetch(`/admin/tenants/${encodeURIComponent(code)}/status`, { method: 'PATCH', body: JSON.stringify({ is_active: active ? 0 : 1 }) }),
    active ? 'Empresa desativada' : 'Empresa ativada',
    loadCompaniesPage,
  );
}

export function deleteCompany(code: string, name: string): Promise<void> {
  return confirmedChange(
    'Excluir Empresa',
    `Excluir "${name}" permanentemente? Esta ação não pode ser desfeita. Todos os dados da empresa serão perdidos.`,
    () => window.apiFetch(`/admin/tenants/${encodeURIComponent(code)}`, { method: 'DELETE' }),
    'Empresa excluída com sucesso',
    loadCompaniesPage,
  );
}

