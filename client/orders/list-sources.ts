// Pages of an orders query, for any screen that lists orders: from the server by its cursor, or
// offline (or when the server fails) from the list copy narrowed here as the server would narrow it.
import type { OrderRecord } from '../shared/types';
import { loadOrdersCache } from './list-copy';
import { filterLocally } from './filters';
import type { NextPage } from './list-pager';

/** Cards per page: a phone's screenful several times over, drawn without a pause. */
export const LIST_PAGE = 50;

/** The first page and how to get the next ones. */
export interface FirstPage {
  orders: OrderRecord[];
  next: NextPage | null;
}

/** Pages of the kept copy, narrowed here as the server would. */
function localPages(orders: OrderRecord[]): FirstPage {
  let at = LIST_PAGE;
  const next: NextPage = async () => {
    const page = orders.slice(at, at + LIST_PAGE);
    at += LIST_PAGE;
    return { orders: page, more: at < orders.length };
  };
  return { orders: orders.slice(0, LIST_PAGE), next: orders.length > LIST_PAGE ? next : null };
}

/** Orders as the screens show them: with the changes waiting on the phone applied. */
function overlaid(orders: OrderRecord[]): OrderRecord[] {
  const overlay = window.OfflineManager?.withUnsent;
  return overlay ? orders.map((order) => (order ? overlay(order) : order)) : orders;
}

/** The copy narrowed here on the status the technician sees, not the one the server last sent. */
function fromCopy(orders: OrderRecord[], query: Record<string, string>): OrderRecord[] {
  return filterLocally(overlaid(orders), query);
}

/** A server page: an order a waiting change moved out of the query leaves it; the rest is as the server narrowed it. */
function fromServer(orders: OrderRecord[], query: Record<string, string>): OrderRecord[] {
  const shown = overlaid(orders);
  return shown.filter((order, i) => order === orders[i] || filterLocally([order], query).length > 0);
}

function serverPages(query: Record<string, string>, first: { orders?: unknown; next_cursor?: unknown }): FirstPage {
  const cursorOf = (answer: { next_cursor?: unknown }) => (typeof answer?.next_cursor === 'string' && answer.next_cursor ? answer.next_cursor : null);
  let cursor = cursorOf(first);
  const next: NextPage = async () => {
    const answer = await window.api.getOrdersPage({ ...query, limit: LIST_PAGE, cursor });
    cursor = cursorOf(answer);
    return { orders: fromServer(Array.isArray(answer?.orders) ? answer.orders : [], query), more: cursor !== null };
  };
  return { orders: fromServer(Array.isArray(first.orders) ? (first.orders as OrderRecord[]) : [], query), next: cursor ? next : null };
}

/**
 * The first page of the query: from the server when online, else from the copy; a failed read falls
 * back on the copy too. Null offline without a copy; rejects with the server's error when the read
 * failed and there is no copy.
 */
export async function queryPages(query: Record<string, string>): Promise<FirstPage | null> {
  await window.OfflineManager?.outboxReady?.();
  const fromTheCopy = async (): Promise<FirstPage | null> => {
    const copy = await loadOrdersCache();
    return copy && copy.length > 0 ? localPages(fromCopy(copy, query)) : null;
  };
  if (!navigator.onLine) return fromTheCopy();
  try {
    const answer = await window.api.getOrdersPage({ ...query, limit: LIST_PAGE });
    return serverPages(query, answer ?? {});
  } catch (err) {
    const pages = await fromTheCopy();
    if (pages) return pages;
    throw err;
  }
}
