// The orders page and the order detail in a real browser against the real server and its demo company.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage, signIn, watchErrors, type Account } from '../helpers/browser.js';
import { apiAs, tokenOf } from '../helpers/server-calls.js';

/**
 * Both are assigned once in beforeAll and shared by every test here, so an order that one test
 * leaves behind would change the counts the next one expects.
 */
let server: RunningApp;
let browser: Browser;
/**
 * Signed in outside the browser, so orders can be created and removed without touching the session
 * of the page under test.
 */
let adminToken: string;

/**
 * If this were parsed as HTML, the image would fail to load and its onerror would set window.__xss
 * to 1, which the markup test reads at the end.
 */
const MARKUP_TITLE = '<img src=x onerror="window.__xss=1">';
/**
 * Carries both a tag and a bare ampersand, so dropped tags and double escaping would each change
 * the text the card is compared with.
 */
const MARKUP_CUSTOMER = '<b>Cliente</b> & Cia';
const HIDDEN_TITLE = 'Ordem só da Beatriz';

/** An order made by the administrator for this test alone: it is deleted when the test ends, so the demo lists stay as they are. */
async function orderForThisTest(body: Record<string, unknown>): Promise<void> {
  const { order } = await apiAs(server, adminToken, 'POST', '/orders', body);
  // Registered only once the order exists, and run whether the test passes or fails. It belongs to
  // the running test, so this helper must be called from inside a test and not from beforeAll.
  onTestFinished(async () => {
    // Only a closed order may be deleted.
    await apiAs(server, adminToken, 'PUT', `/orders/${order.id}`, { status: 'cancelled' });
    await apiAs(server, adminToken, 'DELETE', `/orders/${order.id}`);
  });
}

/**
 * Signs in on a new page of the given context and returns once the orders list has at least one
 * card. An account that sees no orders would time out here. The caller owns the context and closes
 * it.
 */
async function openOrdersPage(context: BrowserContext, account: Account): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  // Attached before signing in, so errors raised while the application starts are collected too;
  // callers check the same array at the end of the test.
  const errors = watchErrors(page);
  await signIn(page, server.url, account);
  // On a phone-sized viewport the navigation sits behind this button and has to be opened before
  // the item can be clicked; on a wide one the button is hidden and the step is skipped.
  if (await page.isVisible('#mobile-menu-btn')) await page.click('#mobile-menu-btn');
  await page.click('.nav-item[data-page="orders"]');
  await page.waitForSelector('#orders-list .order-card');
  return { page, errors };
}

/**
 * Titles come in the order they are on screen. Tests that do not care about that order sort them
 * or use arrayContaining.
 */
const cardTitles = (page: Page) => page.$$eval('#orders-list .order-card-title', (els) => els.map((e) => e.textContent));

/** Waits until the list shows cards again after a filter change and gives their status badges. */
async function statusesAfter(page: Page, change: () => Promise<unknown>): Promise<string[]> {
  // The change runs first and the spinner is waited on afterwards, so the badges are read from the
  // redrawn list. A filter that matches nothing gives an empty array.
  await change();
  await page.waitForFunction(() => !document.querySelector('#orders-list .spinner'));
  // Cards can carry other badges, so only those with a status- class are read.
  return page.$$eval('#orders-list .order-card .badge[class*="status-"]', (els) => els.map((e) => e.textContent ?? ''));
}

/**
 * The title is matched as a substring of the whole card's text, and the first match wins, so pass
 * a title that no other visible card contains.
 */
async function openCard(page: Page, title: string): Promise<void> {
  await page.locator('#orders-list .order-card', { hasText: title }).first().click();
  await page.waitForSelector('#order-modal-body .detail-layout');
}

/**
 * Takes every direct child, not just buttons, so the sentence shown in place of actions is
 * returned as a label too.
 */
const actionLabels = (page: Page) => page.$$eval('#order-modal-body .order-actions > *', (els) => els.map((e) => e.textContent?.trim()));

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the outer variables. The token on the next line needs the server already running.
  ({ server, browser } = await startBrowserSession());
  adminToken = await tokenOf(server, server.creds.admin);
});
afterAll(() => endBrowserSession(server, browser));

describe('orders page for a supervisor', () => {
  it('lists the twelve demo orders, filters them by the selects and keeps only the unfiltered list', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openOrdersPage(context, server.creds.admin);
    expect(await cardTitles(page)).toHaveLength(12);
    expect(await page.textContent('#orders-list')).toContain('Instalação de roteador');
    // The unassigned demo order says so on its card.
    expect(await page.locator('.order-card', { hasText: 'Troca de medidor' }).textContent()).toContain('Não atribuída');

    expect(await statusesAfter(page, () => page.selectOption('#filter-status', 'completed'))).toEqual(['Concluído', 'Concluído', 'Concluído']);
    expect(await cardTitles(page)).toEqual(
      expect.arrayContaining(['Manutenção de portão automático', 'Instalação de interfone', 'Atendimento emergencial - queda de energia']),
    );
    // The status select still says completed, so this proves that filters combine: three completed
    // orders narrow to the single urgent one.
    await statusesAfter(page, () => page.selectOption('#filter-priority', 'urgent'));
    expect(await cardTitles(page)).toEqual(['Atendimento emergencial - queda de energia']);
    // The type filter offers the company's own types, and they match its orders.
    expect(await page.$$eval('#filter-type option', (els) => els.map((e) => (e as HTMLOptionElement).value))).toEqual([
      '', 'Instalação', 'Manutenção', 'Visita', 'Outros',
    ]);
    // Now three filters are set, completed, urgent and Instalação, and the one order left by the
    // first two is of another type, so the empty message appears.
    await statusesAfter(page, () => page.selectOption('#filter-type', 'Instalação'));
    expect(await page.textContent('#orders-list')).toContain('Nenhum chamado encontrado');
    // Not waited for on its own; the wait after the priority change covers both. Only the type
    // filter is left, which gives the three titles below.
    await page.selectOption('#filter-status', '');
    await statusesAfter(page, () => page.selectOption('#filter-priority', ''));
    expect((await cardTitles(page)).sort()).toEqual(['Instalação de interfone', 'Instalação de ponto de rede', 'Instalação de roteador']);
    // Ends on completed plus urgent, a list of one order. Had a filtered list overwritten the
    // offline copy, the check below would find 1 order instead of 12.
    await page.selectOption('#filter-type', '');
    await page.selectOption('#filter-status', 'completed');
    await statusesAfter(page, () => page.selectOption('#filter-priority', 'urgent'));

    // The copy lives in the offline store, whole, written by the start's sync and not by filtered lists.
    const copied = () => page.evaluate(async () => ((await window.OfflineDB.cacheGet('ob_orders_cache')) as { orders?: unknown[] } | null)?.orders?.length ?? 0);
    // A copy not written yet counts as 0, so the poll keeps trying until the sync has stored it.
    await expect.poll(copied, { timeout: 15000 }).toBe(12);
    expect(await page.evaluate(() => localStorage.getItem('ob_orders_cache'))).toBeNull();

    // Offline, the same filters apply to the kept copy, compared exactly.
    await context.setOffline(true);
    // Status stays on completed while the other two are cleared, so the twelve kept orders must
    // come down to the three completed ones without the server.
    await page.selectOption('#filter-type', '');
    await page.selectOption('#filter-priority', '');
    await statusesAfter(page, () => page.click('#apply-filters-btn'));
    expect(await cardTitles(page)).toHaveLength(3);
    await context.setOffline(false);
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  it('opens a pending order with every section, its history and the supervisor actions', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openOrdersPage(context, server.creds.leader);
    await openCard(page, 'Instalação de roteador');
    expect(await page.textContent('#order-modal-title')).toBe('Instalação de roteador');
    const body = (await page.textContent('#order-modal-body')) ?? '';
    for (const text of [
      'Urgente', 'Pendente', 'Instalação', 'Endereço', 'Av. Paulista, 1578', 'Marina Duarte', '(11) 98765-4321',
      'Carlos Técnico', 'Equipe Centro', 'Criado em', 'Descrição', 'Levar roteador reserva', 'Fotos (0)',
      'Toque aqui para adicionar fotos', 'PDF do Chamado', 'Nenhum PDF vinculado.', 'Vincular PDF do chamado',
      'Assinatura do Cliente', 'Sem assinatura ainda', 'Coletar Assinatura', 'Histórico', 'Chamado criado', 'Ana Administradora',
    ]) {
      // The text is also passed as the message, so a failure names the missing section.
      expect(body, text).toContain(text);
    }
    expect(body).not.toContain('Concluído em');
    expect(await page.getAttribute('#order-modal-body .detail-map-link', 'href')).toMatch(/\/maps\?q=-23\.5613,-46\.6565$/);
    expect(await actionLabels(page)).toEqual(['Editar', 'Iniciar', 'Cancelar']);
    // The open order's id is kept under this key while the detail is open. It is read here to
    // build the upload zone's selector, and must be gone after closing.
    const id = await page.evaluate(() => localStorage.getItem('ob_active_order'));
    expect(await page.isVisible(`#upload-zone-${id}`)).toBe(true);

    await page.click('#order-modal-close');
    expect(await page.evaluate(() => localStorage.getItem('ob_active_order'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a completed order with its notes, completion time and status history, and offers the administrator only edit and delete', async () => {
    const context = await browser.newContext();
    const { page } = await openOrdersPage(context, server.creds.admin);
    await openCard(page, 'Manutenção de portão automático');
    const body = (await page.textContent('#order-modal-body')) ?? '';
    for (const text of ['Observações de Conclusão', 'Serviço concluído e testado', 'Concluído em', 'Status: Pendente → Em andamento', 'Status: Em andamento → Concluído']) {
      expect(body, text).toContain(text);
    }
    // A completed order takes no more photos, so the upload zone is absent rather than merely
    // hidden.
    expect(await page.$$(`#order-modal-body .upload-zone`)).toHaveLength(0);
    expect(await actionLabels(page)).toEqual(['Editar', 'Excluir']);
    await context.close();
  });
});

describe('orders page for a technician', () => {
  it('lists only the orders the technician may see and offers only the technician actions', async () => {
    const technicians = (await apiAs(server, adminToken, 'GET', '/users/technicians')).technicians as Array<{ id: string; name: string }>;
    const beatriz = technicians.find((t) => t.name === 'Beatriz Técnica')!;
    // Beatriz's, without a team: Carlos, of the same team, does not see it.
    await orderForThisTest({ title: HIDDEN_TITLE, address: 'Rua Oculta, 1', assigned_to: beatriz.id });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const { page, errors } = await openOrdersPage(context, server.creds.technicians[0]);
    // First their own open work: theirs and the unassigned one they may take; no teammate's, nothing closed.
    expect(await page.getAttribute('#orders-scope [data-scope="mine"]', 'aria-pressed')).toBe('true');
    expect((await cardTitles(page)).sort()).toEqual([
      'Instalação de ponto de rede', 'Instalação de roteador', 'Manutenção preventiva do ar-condicionado', 'Troca de medidor',
    ]);
    // The filters wait folded behind one button on the phone, so the first card shows at once.
    expect(await page.isVisible('#filter-status')).toBe(false);
    const firstCard = await page.locator('#orders-list .order-card').first().boundingBox();
    // Top plus height is the card's bottom edge, which must fit within the 844 pixels of the
    // viewport without scrolling.
    expect(firstCard!.y + firstCard!.height).toBeLessThanOrEqual(844);
    await page.click('#filters-toggle-btn');
    expect(await page.isVisible('#filter-status')).toBe(true);

    // Everything they may see is one tap away.
    await page.click('#orders-scope [data-scope="all"]');
    // The server holds thirteen orders at this point, the twelve demo ones and the hidden one. If
    // the hidden one leaked, the count would be 13 and this wait would time out.
    await page.waitForFunction(() => document.querySelectorAll('#orders-list .order-card').length === 12);
    const titles = await cardTitles(page);
    expect(titles).not.toContain(HIDDEN_TITLE);
    expect(await page.isVisible('#new-order-btn')).toBe(false);

    // Somebody else's pending order: the server would refuse a start, so nothing offers one.
    await openCard(page, 'Visita técnica para orçamento');
    expect(await page.$$('#order-modal-body .detail-shortcut')).toHaveLength(0);
    expect(await actionLabels(page)).toEqual(['Nenhuma ação disponível']);
    // The detail has to be closed before another card can be clicked.
    await page.keyboard.press('Escape');

    // Their own orders: tell the customer they are coming and start when pending, complete when in
    // progress; never edit, cancel or delete.
    await openCard(page, 'Instalação de roteador');
    expect(await actionLabels(page)).toEqual(['A caminho', 'Iniciar']);
    // The phone's Back closes the order and stays on the list; the next Back leaves the list for the page before it.
    await page.goBack();
    await page.waitForSelector('#order-modal', { state: 'hidden' });
    expect(await page.evaluate(() => [location.hash, document.querySelector('.page.active')?.id])).toEqual(['#orders', 'page-orders']);
    expect(await page.evaluate(() => localStorage.getItem('ob_active_order'))).toBeNull();
    await page.goBack();
    // The second Back must really leave the list, otherwise going to the orders page again would
    // prove nothing.
    await page.waitForFunction(() => !document.querySelector('#page-orders.active'));
    await goToPage(page, 'orders');
    await page.waitForSelector('#orders-list .order-card');
    await openCard(page, 'Instalação de ponto de rede');
    expect(await actionLabels(page)).toEqual(['Concluir']);
    expect(await page.textContent('#order-modal-body .detail-shortcut')).toContain('Concluir atendimento');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('server text with markup', () => {
  it('shows on the card and in the detail as text and never runs', async () => {
    // Each script payload sets its own number, 1 for the title, 2 for the address and 3 for the
    // description, so a failing check at the end hints at the field that ran.
    await orderForThisTest({
      title: MARKUP_TITLE,
      address: '<script>window.__xss=2</script>Rua A, 1',
      customer_name: MARKUP_CUSTOMER,
      description: '<img src=y onerror="window.__xss=3">',
    });
    const context = await browser.newContext();
    const { page, errors } = await openOrdersPage(context, server.creds.admin);
    // Matching is on visible text, so the card is found only if the title was written as text; a
    // parsed img element would leave nothing to match.
    const card = page.locator('.order-card', { hasText: MARKUP_TITLE });
    expect(await card.locator('.order-card-title').textContent()).toBe(MARKUP_TITLE);
    expect(await card.textContent()).toContain(MARKUP_CUSTOMER);
    await card.click();
    await page.waitForSelector('#order-modal-body .detail-layout');
    expect(await page.textContent('#order-modal-title')).toBe(MARKUP_TITLE);
    expect(await page.textContent('#order-modal-body .detail-description')).toContain('<img src=y onerror="window.__xss=3">');
    // Looks for the elements the payloads would have become, which catches markup that was parsed
    // even if its script never ran.
    expect(await page.$$('img[src="x"], img[src="y"], #orders-list script, #order-modal-body script, #orders-list b, #order-modal-body b')).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
