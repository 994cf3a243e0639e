// The dashboard's figures as drawn: the server's counters and urgent orders with the changes still waiting
// on the phone counted, redrawn when the outbox changes. The kept copies stay the server's answers.
import { openUrgent, type DashboardStats, type UrgentOrder } from './dashboard-cache';
import { renderStats, renderUrgentOrders } from './dashboard-render';
import { requestReload } from './coalesce';

let lastStats: Partial<DashboardStats> | null = null;
let lastUrgent: readonly UrgentOrder[] = [];
// Counts drawings of the counters, so an overlay that finishes after a newer one draws nothing.
let statsDraws = 0;
let listening = false;

export async function drawStats(stats: Partial<DashboardStats> | null | undefined): Promise<void> {
  lastStats = stats ?? null;
  const mine = ++statsDraws;
  const manager = window.OfflineManager;
  let shown = stats;
  if (manager && stats) {
    await manager.outboxReady();
    shown = await manager.countsWithUnsent(stats, () => window.loadOrdersCache?.() ?? Promise.resolve(null));
  }
  if (mine === statsDraws) renderStats(shown);
}

export function drawUrgent(orders: readonly UrgentOrder[]): void {
  lastUrgent = orders;
  const overlay = window.OfflineManager?.withUnsent;
  // An urgent order closed on the phone leaves the list as it will once sent.
  renderUrgentOrders(overlay ? openUrgent(orders.map((order) => overlay(order))) : orders);
}

/** What the outbox holds, to tell a change of it from a read that found it as it was. */
function outboxState(): string {
  return (window.OfflineManager?.outboxItems() ?? []).map((item) => `${item.id}:${item.state}`).join(',');
}

/**
 * Installed once: when the outbox changes the counters are drawn again, read afresh from the server when
 * online (what was just sent is now the server's), else from the last figures.
 */
export async function followOutbox(refresh: () => unknown): Promise<void> {
  const manager = window.OfflineManager;
  if (listening || !manager) return;
  listening = true;
  await manager.outboxReady();
  let seen = outboxState();
  manager.onOutboxChange(() => {
    const now = outboxState();
    if (now === seen) return;
    seen = now;
    requestReload('dashboard', 'unsent', () => {
      if (navigator.onLine) return refresh();
      drawUrgent(lastUrgent);
      return drawStats(lastStats);
    });
  });
}
