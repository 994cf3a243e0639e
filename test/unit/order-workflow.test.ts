// The status workflow: a change sent, refused by the server, or queued offline; cancelling and deleting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isModalOpen, showModal } from '../../client/shared/modal';
import type { ApiFetchOptions } from '../../client/shared/types';
import { cancelOrder, deleteOrderConfirm, updateOrderStatus } from '../../client/orders/workflow';
import { buildAppPage, fakeServer, forgetLaterNames, plant, settle, signInAs } from './fixtures/app-page';

const ORDER_ID = 'a1b2c3d4-0001';

/**
 * Reads the toasts in document order as pairs of kind and text. The kind is what is left of the
 * class once the prefix is cut, so "toast toast-error" gives "error"; an extra class on the
 * element would stay in the kind and break the comparisons.
 */
function toasts(): Array<[string, string]> {
  return [...document.querySelectorAll<HTMLElement>('#toast-container .toast')].map((t) => [
    t.className.replace('toast toast-', ''),
    t.textContent ?? '',
  ]);
}

/** The loaders that a change asks to run again, recorded by name. */
function watchReloads(): string[] {
  // The same array is handed back and filled later by the stubs, so call this before the action
  // and read the result after it.
  const calls: string[] = [];
  plant('redrawOrderDetail', async (id: string) => void calls.push(`redrawOrderDetail:${id}`));
  plant('loadOrders', () => void calls.push('loadOrders'));
  plant('loadDashboard', () => void calls.push('loadDashboard'));
  return calls;
}

/**
 * Call this after starting the action but before awaiting it: the action's promise waits for the
 * button, so awaiting it first would hang the test. The check that the dialog is open keeps a
 * click on a closed one from passing unnoticed.
 */
async function answerConfirm(yes: boolean): Promise<void> {
  await settle();
  expect(isModalOpen(document.getElementById('confirm-modal'))).toBe(true);
  document.getElementById(yes ? 'confirm-ok-btn' : 'confirm-cancel-btn')!.click();
}

/**
 * Taken while the module loads, before a test replaces it. The offline tests assign
 * window.apiFetch directly, which unstubAllGlobals does not undo, so afterEach needs this
 * reference to put it back.
 */
const realApiFetch = window.apiFetch;

beforeEach(() => {
  buildAppPage();
  signInAs('technician', { id: 'tech-1' });
});

afterEach(() => {
  forgetLaterNames();
  window.apiFetch = realApiFetch;
  vi.unstubAllGlobals();
});

describe('updateOrderStatus online', () => {
  // Each row holds the new status, the extra fields, the toast expected and the request body
  // expected. The second row shows that extra fields travel beside the status in one flat body.
  it.each([
    ['in_progress', {}, 'Chamado em andamento!', { status: 'in_progress' }],
    ['completed', { completion_notes: 'Trocado o roteador' }, 'Chamado concluído!', { status: 'completed', completion_notes: 'Trocado o roteador' }],
    ['cancelled', {}, 'Chamado cancelado!', { status: 'cancelled' }],
  ])('%s: sends one PUT, says so, and reloads detail, list and dashboard', async (status, extra, message, body) => {
    const seen = fakeServer(() => ({ body: { order: { id: ORDER_ID, status } } }));
    const reloads = watchReloads();

    await updateOrderStatus(ORDER_ID, status, extra);

    // The URL is resolved against the page address, so only its path is compared. Matching the
    // whole list also proves that exactly one request went out.
    expect(seen.map((r) => [r.method, new URL(r.url, location.href).pathname, r.body])).toEqual([
      ['PUT', `/api/orders/${ORDER_ID}`, body],
    ]);
    expect(toasts()).toEqual([['success', message]]);
    expect(reloads).toEqual([`redrawOrderDetail:${ORDER_ID}`, 'loadOrders', 'loadDashboard']);
  });

  it('shows the server refusal as it came, and neither reloads nor touches the caches', async () => {
    // Kept as a string so the check at the end is exact: even rewriting the same data with its
    // keys in another order would fail it.
    const cachedDetail = JSON.stringify({ order: { id: ORDER_ID, status: 'pending' }, photos: [], history: [] });
    localStorage.setItem(`ob_order_cache_${ORDER_ID}`, cachedDetail);
    fakeServer(() => ({ status: 409, body: { error: 'Não é possível mudar o status de "pending" para "completed".' } }));
    const reloads = watchReloads();

    await updateOrderStatus(ORDER_ID, 'completed', { completion_notes: 'feito' });

    expect(toasts()).toEqual([['error', 'Erro: Não é possível mudar o status de "pending" para "completed".']]);
    expect(reloads).toEqual([]);
    expect(localStorage.getItem(`ob_order_cache_${ORDER_ID}`)).toBe(cachedDetail);
  });

  it('still reloads the rest when one of the loaders is missing or throws', async () => {
    fakeServer(() => ({ body: { order: { id: ORDER_ID } } }));
    const reloads = watchReloads();
    // Planted after watchReloads so that it replaces the recording stub. With this loader throwing
    // and loadOrders removed, loadDashboard is the only one left to record, which shows that one
    // failure does not stop the loaders after it.
    plant('redrawOrderDetail', () => {
      throw new Error('detail broke');
    });
    delete (window as unknown as Record<string, unknown>).loadOrders;
    // Only mutes the console during the test; whether a warning was written is not checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await updateOrderStatus(ORDER_ID, 'in_progress');

    expect(reloads).toEqual(['loadDashboard']);
    warn.mockRestore();
  });
});

describe('updateOrderStatus queued offline', () => {
  /** Stands in for the offline layer: it stores the write and answers with the caller's optimistic marker. */
  function offlineLayer(): Array<{ path: string; options: ApiFetchOptions }> {
    const queued: Array<{ path: string; options: ApiFetchOptions }> = [];
    // Answers with the marker the caller passed in _optimistic, or with a plain queued answer if
    // there is none. No request leaves the page, and the recorded path and options are what the
    // test inspects.
    window.apiFetch = async (path, options = {}) => {
      queued.push({ path, options });
      return options._optimistic ?? { ok: true, queued: true };
    };
    return queued;
  }

  // Puts the order in both stored copies as in_progress, so a copy that turned to completed could
  // only have been changed by the action under test.
  function seedCaches(): void {
    localStorage.setItem(
      `ob_order_cache_${ORDER_ID}`,
      JSON.stringify({ order: { id: ORDER_ID, status: 'in_progress', completion_notes: null }, photos: [{ id: 'p1' }], history: [] }),
    );
    localStorage.setItem(
      'ob_orders_cache',
      JSON.stringify([{ id: 'other', status: 'pending' }, { id: ORDER_ID, status: 'in_progress' }]),
    );
  }

  it('files the write under the order, says it is kept on the phone, and reloads what shows it', async () => {
    seedCaches();
    const queued = offlineLayer();
    const reloads = watchReloads();

    await updateOrderStatus(ORDER_ID, 'completed', { completion_notes: 'Cabo trocado' });

    expect(queued).toHaveLength(1);
    // A partial match: the options may carry more fields than these. The body is compared apart,
    // after parsing, because it travels as a JSON string.
    expect(queued[0].options).toMatchObject({ method: 'PUT', _orderId: ORDER_ID, _optimistic: { queued: true } });
    expect(JSON.parse(queued[0].options.body as string)).toEqual({ status: 'completed', completion_notes: 'Cabo trocado' });
    // The copies are left alone: the screens draw the change from the outbox, marked as not sent.
    expect(JSON.parse(localStorage.getItem(`ob_order_cache_${ORDER_ID}`)!).order.status).not.toBe('completed');
    expect(toasts()).toEqual([['info', 'Salvo no aparelho — será enviado quando houver conexão']]);
    // The same three reloads in the same order as online, although nothing has reached the server
    // yet.
    expect(reloads).toEqual([`redrawOrderDetail:${ORDER_ID}`, 'loadOrders', 'loadDashboard']);
  });
});

describe('cancelOrder and deleteOrderConfirm', () => {
  // Runs after the outer beforeEach, so the admin replaces the technician signed in there.
  beforeEach(() => signInAs('admin', { id: 'admin-1' }));

  it('asks before cancelling, and sends nothing when refused', async () => {
    const seen = fakeServer(() => ({ body: { order: { id: ORDER_ID, status: 'cancelled' } } }));
    watchReloads();

    // Not awaited, because the promise waits for an answer in the dialog. The title and message
    // are read straight away, so cancelOrder must fill them in before it first gives up control.
    const refused = cancelOrder(ORDER_ID);
    expect(document.getElementById('confirm-title')!.textContent).toBe('Cancelar Chamado');
    expect(document.getElementById('confirm-message')!.textContent).toBe('Deseja cancelar este chamado?');
    await answerConfirm(false);
    await refused;
    expect(seen).toEqual([]);

    const accepted = cancelOrder(ORDER_ID);
    await answerConfirm(true);
    await accepted;
    // The request log covers both attempts. It was empty after the refusal, so this single PUT
    // belongs to the accepted one, and the single toast below shows that refusing is silent.
    expect(seen.map((r) => [r.method, r.body])).toEqual([['PUT', { status: 'cancelled' }]]);
    expect(toasts()).toEqual([['success', 'Chamado cancelado!']]);
  });

  it('deletes after confirmation: hides the detail but keeps its stored id, and reloads list and dashboard', async () => {
    const seen = fakeServer(() => ({ body: { ok: true } }));
    const reloads = watchReloads();
    localStorage.setItem('ob_active_order', ORDER_ID);
    showModal(document.getElementById('order-modal'));

    const done = deleteOrderConfirm(ORDER_ID);
    expect(document.getElementById('confirm-title')!.textContent).toBe('Excluir Chamado');
    expect(document.getElementById('confirm-message')!.textContent).toBe(
      'Esta ação é permanente. Deseja excluir este chamado e todas as suas fotos?',
    );
    await answerConfirm(true);
    await done;

    expect(seen.map((r) => [r.method, new URL(r.url, location.href).pathname])).toEqual([['DELETE', `/api/orders/${ORDER_ID}`]]);
    expect(isModalOpen(document.getElementById('order-modal'))).toBe(false);
    // Hiding the modal leaves the stored id in place, so code that relies on ob_active_order being
    // cleared by a deletion would not find it so.
    expect(localStorage.getItem('ob_active_order')).toBe(ORDER_ID);
    expect(toasts()).toEqual([['success', 'Chamado excluído']]);
    // No redrawOrderDetail here, unlike a status change: the order shown in the detail is gone.
    expect(reloads).toEqual(['loadOrders', 'loadDashboard']);
  });

  // The server setup is a function in each row because the table is built while tests are
  // collected; it has to run inside the test, after beforeEach has built the page. The last value
  // says whether the order modal stays open: yes after a refusal, no when the deletion is queued.
  it.each([
    ['refused by the server', () => fakeServer(() => ({ status: 409, body: { error: 'Apenas ordens concluídas ou canceladas podem ser excluídas.' } })),
      [['error', 'Erro: Apenas ordens concluídas ou canceladas podem ser excluídas.']], true],
    ['queued offline', () => {
      // A queued answer is treated like a completed deletion, with the same success toast and the
      // modal closed; there is no separate offline message as there is for a status change.
      window.apiFetch = async () => ({ ok: true, queued: true });
    }, [['success', 'Chamado excluído']], false],
  ])('a deletion %s', async (_case, server, expectedToasts, modalStaysOpen) => {
    server();
    watchReloads();
    showModal(document.getElementById('order-modal'));

    const done = deleteOrderConfirm(ORDER_ID);
    await answerConfirm(true);
    await done;

    expect(toasts()).toEqual(expectedToasts);
    expect(isModalOpen(document.getElementById('order-modal'))).toBe(modalStaysOpen);
  });

  // Awaiting the action after the refusal makes sure it has run to its end before the request log
  // is checked for being empty.
  it('sends no deletion when the confirmation is refused', async () => {
    const seen = fakeServer(() => ({ body: { ok: true } }));
    const done = deleteOrderConfirm(ORDER_ID);
    await answerConfirm(false);
    await done;
    expect(seen).toEqual([]);
  });
});
