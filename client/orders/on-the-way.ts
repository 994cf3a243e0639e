// "A caminho": the technician says they are on the way. The event is a write like any other (queued
// offline), and WhatsApp opens to the customer with who is coming, the expected arrival and the link.
import type { OrderRecord } from '../shared/types';
import { whatsappLink } from '../shared/phone';
import { loadOrderDetailCache } from './caches';
import { getDetailOrder } from './detail';
import { cachedTrackingLink, fetchTrackingLink, type TrackingLink } from './tracking-link';
import { isQueued, OFFLINE_SAVED_MESSAGE } from './workflow';
import { messageOf } from '../shared/error-message';

const firstName = (name: string | null | undefined) => (name ?? '').trim().split(/\s+/)[0] ?? '';

/** The message the customer receives. */
export function onTheWayMessage(order: Pick<OrderRecord, 'title' | 'customer_name'>, me: string, link: TrackingLink | null): string {
  const customer = firstName(order.customer_name);
  const who = firstName(link?.technician) || firstName(me);
  const parts = [`Olá${customer ? `, ${customer}` : ''}! Aqui é ${who}${link?.company ? `, da ${link.company}` : ''}.`];
  parts.push(`Estou a caminho para o atendimento "${order.title}".`);
  if (link?.expected_arrival) parts.push(`Previsão de chegada: ${link.expected_arrival}.`);
  if (link?.url) parts.push(`Acompanhe por aqui: ${link.url}`);
  return parts.join(' ');
}

function orderOf(orderId: string): OrderRecord | null {
  const shown = getDetailOrder();
  if (shown && String(shown.id) === orderId) return shown;
  return loadOrderDetailCache(orderId)?.order ?? null;
}

/**
 * `shown` is the record of a screen that has it at hand (the day's list); the order modal's dispatcher
 * passes its click event there instead, which is not taken for an order.
 */
export async function markOnTheWay(orderId: string, shown?: unknown): Promise<void> {
  const id = String(orderId);
  const given = shown && typeof shown === 'object' && String((shown as OrderRecord).id) === id ? (shown as OrderRecord) : null;
  const order = given ?? orderOf(id);
  try {
    const answer = await window.apiFetch(`/orders/${encodeURIComponent(id)}/on-the-way`, {
      method: 'POST',
      body: '{}',
      _orderId: id,
      _optimistic: { queued: true },
    });
    window.showToast(isQueued(answer) ? OFFLINE_SAVED_MESSAGE : 'A caminho registrado', isQueued(answer) ? 'info' : 'success');
  } catch (err) {
    window.showToast(`Erro: ${messageOf(err)}`, 'error');
    return;
  }
  const link = (await fetchTrackingLink(id)) ?? cachedTrackingLink(id);
  const chat = order ? whatsappLink(order.customer_phone) : '';
  if (order && chat) {
    const text = onTheWayMessage(order, window.getCurrentUser()?.name ?? '', link);
    window.open(`${chat}?text=${encodeURIComponent(text)}`, '_blank', 'noopener');
  } else {
    window.showToast('Sem telefone do cliente para avisar pelo WhatsApp.', 'info');
  }
}
