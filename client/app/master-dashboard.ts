// The platform operator's dashboard: four counters of companies and leads, each leading to its page.
import { byId } from './dom';
import { delegate } from './dashboard-render';

interface MasterCard {
  label: string;
  icon: string;
  color: string;
  background: string;
  /** The number is drawn in the card's colour. */
  colouredValue: boolean;
  page: 'companies' | 'leads';
  /**
   * Receives both lists whichever one it needs, so all cards can be drawn by the same loop.
   */
  count: (tenants: Array<{ is_active?: unknown }>, leads: Array<{ status?: unknown }>) => number;
}

/**
 * A card's position is written into the markup and read back on a click. A company is active when
 * is_active is neither null nor numerically zero: 1, true and "1" count, while 0, false, "0" and
 * null do not.
 */
export const MASTER_CARDS: readonly MasterCard[] = [
  { label: 'Empresas Ativas', icon: 'fa-building', color: '#2563eb', background: '#e0e7ff', colouredValue: false, page: 'companies', count: (t) => t.filter((c) => c.is_active != null && Number(c.is_active) !== 0).length },
  { label: 'Total de Empresas', icon: 'fa-building', color: '#64748b', background: '#f1f5f9', colouredValue: false, page: 'companies', count: (t) => t.length },
  { label: 'Leads Pendentes', icon: 'fa-user-plus', color: '#b45309', background: '#fef9c3', colouredValue: true, page: 'leads', count: (_t, l) => l.filter((lead) => lead.status === 'pendente').length },
  { label: 'Total de Leads', icon: 'fa-users', color: '#15803d', background: '#dcfce7', colouredValue: true, page: 'leads', count: (_t, l) => l.length },
];

/**
 * Straight to the server with the bearer token: no time limit, no offline copy, no 401 counting.
 * A failed request, an answer that is not JSON or one without the list all read as an empty list.
 */
async function readList<T>(path: string, field: string): Promise<T[]> {
  try {
    const token = window.getAuthToken();
    const response = await fetch(path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    const body = (await response.json()) as Record<string, unknown> | null;
    // The status is not checked: an error answer such as {"error": "..."} simply lacks the field
    // and gives an empty list. The body may also be JSON null, hence the optional access.
    const list = body?.[field];
    return Array.isArray(list) ? (list as T[]) : [];
  } catch {
    return [];
  }
}

function hideOperationsCards(): void {
  for (const id of ['dashboard-urgent-card', 'dashboard-technicians-card']) byId(id)?.classList.add('hidden');
}

export async function loadMasterDashboard(): Promise<void> {
  // Runs before the grid check, so these cards are hidden even on a page without the grid.
  hideOperationsCards();
  const grid = byId('stats-grid');
  if (!grid) return;
  try {
    grid.innerHTML = '<div class="stats-grid-loading"><i class="fa-solid fa-spinner fa-spin"></i></div>';
    // Both requests run at once. readList never rejects, so a failed one does not cost the other:
    // if the leads cannot be read, both lead cards show 0 and the company counts stay right.
    const [tenants, leads] = await Promise.all([
      readList<{ is_active?: unknown }>('/api/admin/tenants', 'tenants'),
      readList<{ status?: unknown }>('/api/leads', 'leads'),
    ]);
    // Only the constants above, the index and computed numbers enter this markup; text from the
    // server would need escaping first.
    grid.innerHTML = MASTER_CARDS.map(
      (card, index) => `
      <div class="stat-card" data-master-card="${index}" title="Abrir" role="button" tabindex="0">
        <div class="stat-icon" style="background:${card.background};color:${card.color}"><i class="fa-solid ${card.icon}"></i></div>
        <div class="stat-info">
          <div class="stat-value"${card.colouredValue ? ` style="color:${card.color}"` : ''}>${card.count(tenants, leads)}</div>
          <div class="stat-label">${card.label}</div>
        </div>
      </div>`,
    ).join('');
    delegate(grid, '.stat-card[data-master-card]', (target) => {
      // The attribute is text, so "2" becomes 2 and picks 'Leads Pendentes', which opens the leads
      // page. An index outside the list gives undefined and does nothing.
      const card = MASTER_CARDS[Number(target.dataset.masterCard)];
      if (card) window.navigateToPage(card.page);
    });
  } catch (err) {
    console.warn('[dashboard] platform counters:', err);
    // Clears the spinner or a half-finished grid, so that a failure does not look like endless
    // loading.
    grid.replaceChildren();
  }
}
