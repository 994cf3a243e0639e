// The operations dashboard: drawn at once from the last known figures, then section by section from the
// server, with growing retries while a sleeping server answers nothing.
import {
  openUrgent, readDashboardCache, readOfflineFigures, writeDashboardCache, ZERO_STATS,
  type DashboardFigures, type DashboardStats, type TechnicianSummary, type UrgentOrder,
} from './dashboard-cache';
import { renderTechStatus, showDashboardSkeleton, showDashboardWakeNotice } from './dashboard-render';
import { drawStats, drawUrgent, followOutbox } from './dashboard-shown';
import { isolated } from './isolated';
import { state } from './state';
import { isPlatformOperator } from './roles';

/** Together about 80 seconds: what a server starting after idling needs. */
export const RETRY_DELAYS: readonly number[] = [15000, 25000, 40000];

let retryCount = 0;

/** Back to a fresh page's retry count; the page itself never needs it, tests do. */
export function resetDashboardRetries(): void {
  retryCount = 0;
}

function cancelRetry(): void {
  if (state._dashboardRetryTimer) clearTimeout(state._dashboardRetryTimer);
  state._dashboardRetryTimer = null;
}

function scheduleRetry(): void {
  if (retryCount >= RETRY_DELAYS.length) return;
  const delay = RETRY_DELAYS[retryCount];
  retryCount += 1;
  // Two loads failing side by side must not leave two timers behind.
  cancelRetry();
  state._dashboardRetryTimer = setTimeout(() => {
    state._dashboardRetryTimer = null;
    if (state.currentPage === 'dashboard') isolated('loadDashboard', loadDashboard);
  }, delay);
}

/** Redraws one section from its answer as soon as it arrives; undefined when the request failed. */
async function fetchSection<T>(request: () => Promise<unknown>, pick: (answer: any) => T, draw: (value: T) => unknown): Promise<T | undefined> {
  let value: T;
  try {
    value = pick(await request());
  } catch (err) {
    console.warn('[dashboard]', err);
    return undefined;
  }
  await draw(value);
  return value;
}

async function drawAll(figures: DashboardFigures): Promise<void> {
  drawUrgent(figures.urgentOrders);
  renderTechStatus(figures.technicians);
  await drawStats(figures.stats);
}

type SectionName = 'stats' | 'urgent' | 'technicians';

/** Each section's request, the part of its answer kept, its drawing and its field in the kept copy. */
const SECTIONS = {
  stats: {
    request: () => window.api.getOrderStats(),
    pick: (answer: any): Partial<DashboardStats> | null => answer?.stats ?? null,
    draw: drawStats,
    field: 'stats',
  },
  urgent: {
    request: () => window.api.getUrgentOrders(),
    pick: (answer: any): UrgentOrder[] => openUrgent(answer?.orders),
    draw: drawUrgent,
    field: 'urgentOrders',
  },
  technicians: {
    request: () => window.api.getTechnicians(),
    pick: (answer: any): TechnicianSummary[] => (Array.isArray(answer?.technicians) ? answer.technicians : []),
    draw: renderTechStatus,
    field: 'technicians',
  },
} as const;

interface SectionValues {
  stats: Partial<DashboardStats> | null;
  urgent: UrgentOrder[];
  technicians: TechnicianSummary[];
}

function loadSection<N extends SectionName>(name: N): Promise<SectionValues[N] | undefined> {
  const section = SECTIONS[name];
  return fetchSection<SectionValues[N]>(section.request, section.pick as (answer: any) => SectionValues[N], section.draw as (value: SectionValues[N]) => unknown);
}

/**
 * Reloads one section only, for a realtime event that concerns it; a failure keeps what is shown,
 * an answer also goes into the kept copy.
 */
export async function refreshDashboardSection(name: SectionName): Promise<void> {
  // Technicians are not shown the summaries and are not allowed to ask for them.
  if (name === 'technicians' && window.getCurrentUser()?.role === 'technician') return;
  if (!navigator.onLine || isPlatformOperator(window.getCurrentUser()?.role)) return;
  const value = await loadSection(name);
  if (value === undefined) return;
  const cached = readDashboardCache() ?? { stats: ZERO_STATS, urgentOrders: [], technicians: [] };
  writeDashboardCache({ ...cached, [SECTIONS[name].field]: value });
}

export async function loadDashboard(): Promise<void> {
  if (isPlatformOperator(window.getCurrentUser()?.role)) {
    window.loadMasterDashboard?.();
    return;
  }
  cancelRetry();
  void followOutbox(() => Promise.all([refreshDashboardSection('stats'), refreshDashboardSection('urgent')]));

  // Read synchronously, so the page has figures in its first moment; the offline store only when empty.
  const cached = readDashboardCache() ?? (await readOfflineFigures());
  if (cached) await drawAll(cached);
  else showDashboardSkeleton();

  showDashboardWakeNotice(false);
  if (!navigator.onLine) return;

  const isTechnician = window.getCurrentUser()?.role === 'technician';
  const [stats, urgentOrders, technicians] = await Promise.all([
    loadSection('stats'),
    loadSection('urgent'),
    isTechnician ? Promise.resolve(undefined) : loadSection('technicians'),
  ]);

  // Without a copy to keep, a failed section is drawn empty rather than left as a skeleton.
  if (!cached) {
    if (stats === undefined) await drawStats(ZERO_STATS);
    if (urgentOrders === undefined) drawUrgent([]);
    if (technicians === undefined) renderTechStatus([]);
  }

  const anyAnswer = stats !== undefined || urgentOrders !== undefined || technicians !== undefined;
  if (anyAnswer) {
    showDashboardWakeNotice(false);
    writeDashboardCache({
      stats: stats ?? cached?.stats ?? ZERO_STATS,
      urgentOrders: urgentOrders ?? cached?.urgentOrders ?? [],
      technicians: technicians ?? cached?.technicians ?? [],
    });
    retryCount = 0;
    return;
  }

  showDashboardWakeNotice(true);
  if (!cached) writeDashboardCache({ stats: ZERO_STATS, urgentOrders: [], technicians: [] });
  scheduleRetry();
}
