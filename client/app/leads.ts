// The operator's sales leads: the table, the status of each lead, its WhatsApp link and its deletion.
import { el, icon, loadingState, messageState } from '../shared/dom';
import { whatsappLink } from '../shared/phone';
import { byId } from './dom';
import { messageOf } from '../shared/error-message';

export interface LeadRecord {
  id: string | number;
  nome: string;
  empresa: string;
  tel: string;
  segmento?: string | null;
  plano?: string | null;
  status: string;
  created_at: string;
}

/**
 * The order here is the order of the options in every row's select, and the first entry is the
 * choice shown for an unlisted status. The strings go to the server unchanged, so a changed
 * spelling changes what gets stored.
 */
export const LEAD_STATUSES: ReadonlyArray<[status: string, colour: string]> = [
  ['pendente', '#b45309'],
  ['contato feito', '#2563eb'],
  ['aprovado', '#15803d'],
  ['recusado', '#b91c1c'],
];
const OTHER_STATUS_COLOUR = '#64748b';

/**
 * The match is exact, case included: 'aprovado' gives '#15803d', while 'Aprovado' or an empty
 * string finds no pair and gives '#64748b'.
 */
export function leadStatusColour(status: string): string {
  return LEAD_STATUSES.find(([s]) => s === status)?.[1] ?? OTHER_STATUS_COLOUR;
}

export { whatsappLink };

/** Straight to this page's origin with the bearer token: no time limit, no offline copy or queue. */
async function leadsRequest(path: string, init: { method?: string; body?: string } = {}): Promise<unknown> {
  // The token is read anew for each request; without one the request still goes out, just with no
  // Authorization header.
  const token = window.getAuthToken();
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(path, { method: init.method ?? 'GET', headers, body: init.body });
  let body: unknown = {};
  // An empty or non-JSON body must not fail here, so it reads as {} and the status check below
  // decides alone. A 204 after a deletion counts as success, and a 502 with an HTML page becomes
  // "HTTP 502".
  try {
    body = await response.json();
  } catch {
    body = {};
  }
  // fetch resolves for 4xx and 5xx answers too, so the status is turned into an exception here;
  // the catch blocks of the three exported callers depend on it.
  if (!response.ok) {
    const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    throw new Error(typeof error === 'string' && error ? error : `HTTP ${response.status}`);
  }
  return body;
}

/**
 * Encoding keeps the id inside one path segment: "a/b" gives /api/leads/a%2Fb instead of a deeper
 * path.
 */
const leadPath = (id: string) => `/api/leads/${encodeURIComponent(id)}`;

function externalLink(href: string, className: string): HTMLAnchorElement {
  const a = el('a', className);
  a.href = href;
  a.target = '_blank';
  // noopener leaves the opened page without a handle on this window, and noreferrer withholds this
  // page's address.
  a.rel = 'noopener noreferrer';
  return a;
}

function statusSelect(lead: LeadRecord): HTMLSelectElement {
  const select = el('select', 'lead-status-select');
  // The change listener in wireLeadActions reads the lead's id from here; a select without it is
  // ignored.
  select.dataset.leadId = String(lead.id);
  select.setAttribute('aria-label', 'Status do lead');
  for (const [status] of LEAD_STATUSES) {
    const option = el('option', '', status);
    option.value = status;
    select.append(option);
  }
  // A value outside the list shows the first choice, in the colour of an unknown status.
  select.value = LEAD_STATUSES.some(([s]) => s === lead.status) ? lead.status : LEAD_STATUSES[0][0];
  const colour = leadStatusColour(lead.status);
  select.style.color = colour;
  // The two extra hex digits are the alpha channel: '#15803d15' is the same green at 21/255, about
  // 8% opacity. This works only while the colours are written as six hex digits.
  select.style.background = `${colour}15`;
  select.style.borderColor = colour;
  return select;
}

function leadRow(lead: LeadRecord): HTMLTableRowElement {
  const tr = el('tr');
  // deleteLead finds the row by this same pattern, so the two must change together.
  tr.id = `lead-row-${lead.id}`;
  // A string passed to append becomes a text node, so markup typed into a lead's fields shows as
  // plain characters.
  const cell = (content: string | Node, className = '') => {
    const td = el('td', className);
    td.append(content);
    return td;
  };
  const phone = externalLink(whatsappLink(lead.tel), 'whatsapp-link');
  phone.textContent = lead.tel ?? '';
  const chat = externalLink(whatsappLink(lead.tel), 'btn btn-icon btn-sm btn-success');
  chat.title = 'Abrir WhatsApp';
  chat.setAttribute('aria-label', 'Abrir WhatsApp');
  chat.append(el('i', 'fa-brands fa-whatsapp'));
  const trash = el('button', 'btn btn-icon btn-sm btn-danger');
  trash.type = 'button';
  // The mark that the area's click listener searches for; the button has no listener of its own.
  trash.dataset.deleteLead = String(lead.id);
  trash.title = 'Excluir lead';
  trash.setAttribute('aria-label', 'Excluir lead');
  trash.append(icon('fa-trash'));
  const actions = el('div', 'table-actions');
  actions.append(chat, trash);
  // The cells must stay in the order of the titles in leadsTable. A null name or company leaves
  // its cell blank, while `||` turns a null or empty segment or plan into a dash.
  tr.append(
    cell(el('strong', '', lead.nome ?? '')),
    cell(lead.empresa ?? ''),
    cell(phone),
    cell(lead.segmento || '-'),
    cell(lead.plano || '-'),
    cell(statusSelect(lead)),
    cell(window.formatDate(lead.created_at), 'text-nowrap'),
    cell(actions),
  );
  return tr;
}

function leadsTable(leads: LeadRecord[]): HTMLElement {
  const wrap = el('div');
  const table = el('table', 'table leads-table');
  const head = el('tr');
  for (const title of ['Nome', 'Empresa', 'WhatsApp', 'Segmento', 'Plano', 'Status', 'Data', 'Ações']) head.append(el('th', '', title));
  const thead = el('thead');
  thead.append(head);
  const tbody = el('tbody');
  tbody.append(...leads.map(leadRow));
  table.append(thead, tbody);
  wrap.append(table);
  return wrap;
}

/**
 * Weak references, so an area dropped from the page can still be collected.
 */
const wiredAreas = new WeakSet<HTMLElement>();

/** One change and one click listener for the area's whole life, however often the table is redrawn. */
function wireLeadActions(area: HTMLElement): void {
  if (wiredAreas.has(area)) return;
  wiredAreas.add(area);
  area.addEventListener('change', (event) => {
    const select = event.target instanceof HTMLSelectElement ? event.target : null;
    if (select?.dataset.leadId) void updateLeadStatus(select.dataset.leadId, select.value);
  });
  area.addEventListener('click', (event) => {
    // A click usually lands on the icon, so closest climbs to the button. It could also climb past
    // the area, which the contains check rules out.
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-delete-lead]') : null;
    if (button && area.contains(button)) void deleteLead(button.dataset.deleteLead ?? '');
  });
}

export async function loadLeadsPage(): Promise<void> {
  const area = byId('leads-list');
  if (!area) return;
  wireLeadActions(area);
  area.replaceChildren(loadingState());
  try {
    const answer = (await leadsRequest('/api/leads')) as { leads?: unknown };
    // An answer without a list reads as no leads and shows the empty message, not an error.
    const leads = Array.isArray(answer.leads) ? (answer.leads as LeadRecord[]) : [];
    area.replaceChildren(leads.length ? leadsTable(leads) : messageState('fa-user-plus', 'Nenhum lead ainda'));
  } catch (error) {
    area.replaceChildren(messageState('fa-triangle-exclamation', `Erro: ${messageOf(error)}`));
  }
}

/**
 * Failures end in a toast and the promise still resolves, which the listener needs because it
 * calls this with void and handles no rejection.
 */
export async function updateLeadStatus(id: string, status: string): Promise<void> {
  try {
    await leadsRequest(leadPath(id), { method: 'PATCH', body: JSON.stringify({ status }) });
  } catch (error) {
    console.warn('[leads] status:', error);
    window.showToast('Erro ao atualizar', 'error');
    return;
  }
  window.showToast('Status atualizado!', 'success');
}

export async function deleteLead(id: string): Promise<void> {
  if (!window.confirm('Excluir este lead?')) return;
  try {
    await leadsRequest(leadPath(id), { method: 'DELETE' });
  } catch (error) {
    console.warn('[leads] delete:', error);
    window.showToast('Erro ao excluir', 'error');
    return;
  }
  // The row goes only after the server has accepted the deletion; a failure returns earlier and
  // leaves it. The row may already be gone if the table was redrawn meanwhile, hence the optional
  // call.
  document.getElementById(`lead-row-${id}`)?.remove();
  window.showToast('Lead excluído', 'success');
}
