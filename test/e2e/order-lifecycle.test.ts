// An order's life in a real browser against the real server: created from the form, started and completed
// by its technician, seen closed by the administrator, edited, cancelled and deleted with confirmations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors, type Account } from '../helpers/browser.js';
import { DESKTOP, PHONE, shootSizes } from '../helpers/shots.js';

/**
 * The three tests share this one server and one browser, so orders and users made by a test stay
 * on the server for the tests after it. Each test therefore makes its own order and finds it by
 * title or id. What the screen shows is checked against what window.api reads back from the
 * server.
 */
let server: RunningApp;
let browser: Browser;


beforeAll(async () => {
  // The parentheses turn the line into an assignment to the two outer variables; without them the
  // opening brace would start a block.
  ({ server, browser } = await startBrowserSession());
});
afterAll(() => endBrowserSession(server, browser));

/**
 * Each call makes a new browser context, so the administrator and the technician of one test are
 * signed in side by side without sharing cookies or localStorage. watchErrors is attached before
 * signIn so that errors of the first load count too. The tests compare the returned array at their
 * end, when it holds what gathered on the way.
 */
async function openApp(account: Account, viewport = DESKTOP): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signIn(page, server.url, account);
  return { page, errors };
}

/**
 * Several toasts can carry the same text, and a locator that matches more than one element makes
 * waitFor throw, hence first(). On a timeout the error lists the toasts that are on screen, which
 * usually tells why the expected one did not come, for instance a refusal by the form.
 */
async function toast(page: Page, text: string): Promise<void> {
  try {
    await page.locator('#toast-container .toast', { hasText: text }).first().waitFor({ timeout: 10_000 });
  } catch {
    const shown = await page.$$eval('#toast-container .toast', (els) => els.map((e) => e.textContent));
    throw new Error(`no toast "${text}"; shown: ${JSON.stringify(shown)}`);
  }
}

/**
 * Calls the page's own global function instead of clicking a card, so it works whatever page or
 * filter is showing. If a detail is already open, the selector can match the old layout at once; a
 * caller that needs the redrawn one waits for something only the new one has, as the first test
 * does for the photo tile.
 */
async function openDetail(page: Page, id: string): Promise<void> {
  await page.evaluate((orderId) => window.openOrderDetail(orderId), id);
  await page.waitForSelector('#order-modal-body .detail-layout');
}

const detailText = async (page: Page) => (await page.textContent('#order-modal-body')) ?? '';
/**
 * Asks the server through the page's own client, as the user signed in there, so it gives the
 * stored status and not the badge on screen. A failed call rejects out of evaluate with its
 * message, which the last check of the first test relies on.
 */
const statusOf = (page: Page, id: string) => page.evaluate(async (orderId) => (await window.api.getOrder(orderId)).order.status, id);

/** Answers the confirmation dialog after checking what it asks. */
async function answerConfirm(page: Page, title: string, message: string, yes: boolean): Promise<void> {
  // Both answers go through the same dialog element. Waiting for it to show before reading keeps
  // the texts of an earlier question out, and the wait for it to hide at the end keeps a second
  // call from matching the dialog that is still closing.
  await page.waitForSelector('#confirm-modal', { state: 'visible' });
  expect(await page.textContent('#confirm-title')).toBe(title);
  expect(await page.textContent('#confirm-message')).toBe(message);
  await page.click(yes ? '#confirm-ok-btn' : '#confirm-cancel-btn');
  await page.waitForSelector('#confirm-modal', { state: 'hidden' });
}

/** Presses an action of the detail and refuses: nothing changes. Then presses it again and says yes. */
async function refuseThenAccept(page: Page, id: string, label: string, title: string, message: string): Promise<void> {
  const before = await statusOf(page, id);
  // has-text matches a part of the text without regard to case, and click takes the first match.
  // The label must therefore be one that no earlier button of the detail contains.
  await page.click(`#order-modal-body button:has-text("${label}")`);
  await answerConfirm(page, title, message, false);
  expect(await statusOf(page, id)).toBe(before);
  await page.click(`#order-modal-body button:has-text("${label}")`);
  // Returns once the dialog is gone, not once the action is done: the caller still has to wait for
  // the toast.
  await answerConfirm(page, title, message, true);
}

/** One small JPEG drawn by the page and sent as a photo of the order, as the camera would. */
async function addPhoto(page: Page, id: string): Promise<void> {
  // The callback runs inside the page, so only the id crosses over; the canvas, the blob and the
  // form data have to be made there. The upload skips the photo button of the detail, which is why
  // the caller reopens the detail to see the tile.
  await page.evaluate(async (orderId) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2563eb';
    ctx.fillRect(0, 0, 64, 48);
    // toBlob answers through a callback, so it is wrapped in a promise to be awaited before the
    // form data is built.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
    const form = new FormData();
    form.append('photos', blob, 'foto.jpg');
    await window.api.uploadPhotos(orderId, form);
  }, id);
}

describe('an order from the form to its deletion', () => {
  it('is created with pasted map coordinates, started and completed by its technician, and deleted by the administrator', async () => {
    // The remainder gives a number from 0 to 999, for example 123 for a clock of 1700000000123. It
    // sets the title apart from those of other orders, since the title is what finds both the card
    // and the new order's id.
    const title = `Instalação de fibra - Apt ${Date.now() % 1000}`;
    const admin = await openApp(server.creds.admin);
    await admin.page.click('.nav-item[data-page="orders"]');
    await admin.page.waitForSelector('#orders-list .order-card');

    await admin.page.click('#new-order-btn');
    await admin.page.waitForSelector('#of-title', { state: 'visible' });
    expect(await admin.page.textContent('#form-modal-title')).toMatch(/^Novo /);
    expect(await admin.page.textContent('#order-form button[type="submit"]')).toBe('Criar Chamado');

    // The browser's own check stops an order without title and address.
    const posts: string[] = [];
    // Listens from before the first submit, so one array serves two checks: still empty after the
    // refused submit, exactly one entry after the good one. Matching the end of the address leaves
    // out longer paths below an order, such as its photos. The && chain stands in for an if.
    admin.page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/api/orders') && posts.push(r.url()));
    await admin.page.click('#order-form button[type="submit"]');
    // valueMissing is true for a required field left empty. In that state the browser does not
    // fire the submit event, so the page's own handler does not run.
    expect(await admin.page.$eval('#of-title', (el) => (el as HTMLInputElement).validity.valueMissing)).toBe(true);

    await admin.page.fill('#of-title', title);
    await admin.page.selectOption('#of-priority', 'high');
    await admin.page.fill('#of-address', 'Rua Haddock Lobo, 595 - Cerqueira César, São Paulo - SP');
    // One field takes both coordinates as latitude, comma, longitude. The check on the created
    // order expects them split into the numbers -23.55052 and -46.633308.
    await admin.page.fill('#of-latlng', '-23.55052, -46.633308');
    await admin.page.fill('#of-customer', 'Condomínio Vista Verde');
    await admin.page.fill('#of-phone', '(11) 99876-5432');
    await admin.page.selectOption('#of-team', { label: 'Equipe Centro' });
    await admin.page.selectOption('#of-tech', { label: 'Carlos Técnico (Equipe Centro)' });
    await admin.page.fill('#of-desc', 'Passar cabo pelo shaft e instalar a ONU na sala.');
    await shootSizes(admin.page, 'order-form', { scroller: '#form-modal-body' });
    // Puts the desktop size back after the shots, so the rest of the test runs at the size openApp
    // chose.
    await admin.page.setViewportSize(DESKTOP);
    // Checked only here, after the form has been filled in, so a request that left late after the
    // refused submit would be caught as well.
    expect(posts).toEqual([]);

    await admin.page.click('#order-form button[type="submit"]');
    await toast(admin.page, 'Chamado criado!');
    await admin.page.waitForSelector('#form-modal', { state: 'hidden' });
    await admin.page.locator('#orders-list .order-card', { hasText: title }).waitFor();
    expect(posts).toHaveLength(1);

    // The form gives the test no id, so the order is looked up by its title; from here on
    // everything goes by id.
    const created = await admin.page.evaluate(async (t) => {
      const { orders } = await window.api.getOrders();
      return orders.find((o: { title: string }) => o.title === t);
    }, title);
    expect(created).toMatchObject({ status: 'pending', lat: -23.55052, lng: -46.633308, assigned_to_name: 'Carlos Técnico', team_name: 'Equipe Centro' });
    const id: string = created!.id;

    // The technician, on a phone: start from the shortcut at the top of the detail.
    const tech = await openApp(server.creds.technicians[0], PHONE);
    await openDetail(tech.page, id);
    await tech.page.click('#order-modal-body button.detail-shortcut');
    await toast(tech.page, 'Chamado em andamento!');
    // The start and the completion use the same shortcut class. Waiting for the new label keeps
    // the next click from landing on the start button again.
    await tech.page.locator('#order-modal-body .detail-shortcut', { hasText: 'Concluir atendimento' }).waitFor();
    expect(await statusOf(tech.page, id)).toBe('in_progress');

    // No photo yet: the form refuses and sends nothing.
    await tech.page.click('#order-modal-body button.detail-shortcut');
    await tech.page.waitForSelector('#completion-form', { state: 'visible' });
    await tech.page.fill('#completion-notes', 'Tudo pronto');
    await tech.page.click('#completion-form button:has-text("Confirmar Conclusão")');
    await toast(tech.page, 'Adicione ao menos 1 foto antes de concluir o chamado');
    expect(await tech.page.isVisible('#completion-form .completion-photo-warning')).toBe(true);
    expect(await statusOf(tech.page, id)).toBe('in_progress');

    await addPhoto(tech.page, id);
    await openDetail(tech.page, id);
    await tech.page.waitForSelector('#order-modal-body .photo-tile');
    // This time the form is opened from the action button with the order's id in its name, so both
    // ways into the completion form are exercised.
    await tech.page.click(`#complete-btn-${id}`);
    await tech.page.waitForSelector('#completion-form', { state: 'visible' });
    await tech.page.fill('#completion-notes', 'ONU instalada e sinal testado na sala.');
    await shootSizes(tech.page, 'completion-form');
    await tech.page.setViewportSize(PHONE);
    // Spaces only count as no notes.
    await tech.page.fill('#completion-notes', '   ');
    await tech.page.click('#completion-form button:has-text("Confirmar Conclusão")');
    expect(await tech.page.isVisible('#completion-form .completion-error')).toBe(true);
    // With a photo on the order the photo warning must be gone, which leaves the blank notes as
    // the only reason for the refusal.
    expect(await tech.page.isVisible('#completion-form .completion-photo-warning')).toBe(false);
    await tech.page.fill('#completion-notes', '  ONU instalada e sinal testado na sala.  ');
    await tech.page.click('#completion-form button:has-text("Confirmar Conclusão")');
    await toast(tech.page, 'Chamado concluído!');
    await tech.page.locator('#order-modal-body .detail-notes', { hasText: 'ONU instalada e sinal testado na sala.' }).waitFor();
    // isVisible and $$ answer at once without waiting. They mean something here because the line
    // above has already waited for the redrawn detail with its notes.
    expect(await tech.page.isVisible('#order-modal-body .detail-shortcut')).toBe(false);
    expect(await tech.page.$$('#completion-form')).toHaveLength(0);

    // The administrator sees it closed, with its history, and deletes it after saying yes.
    await admin.page.evaluate(() => window.loadOrders());
    await admin.page.locator('#orders-list .order-card', { hasText: title }).click();
    await admin.page.waitForSelector('#order-modal-body .detail-layout');
    const body = await detailText(admin.page);
    // The second argument of expect puts the missing text into the failure message, so a failing
    // loop tells which entry was absent.
    for (const text of ['Concluído', 'Concluído em', 'ONU instalada e sinal testado na sala.', 'Status: Pendente → Em andamento', 'Status: Em andamento → Concluído', 'Carlos Técnico']) {
      expect(body, text).toContain(text);
    }
    // Deletion is on offer only now that the order is completed; a pending order has a cancel
    // button in its place.
    await refuseThenAccept(admin.page, id, 'Excluir', 'Excluir Chamado', 'Esta ação é permanente. Deseja excluir este chamado e todas as suas fotos?');
    await toast(admin.page, 'Chamado excluído');
    await admin.page.waitForSelector('#order-modal', { state: 'hidden' });
    await admin.page.locator('#orders-list .order-card', { hasText: title }).waitFor({ state: 'detached' });
    expect(await admin.page.evaluate(() => localStorage.getItem('ob_active_order'))).toBe(id);
    // Both lists are compared before the last lookup, because that refused request would add an
    // entry of its own.
    expect(admin.errors).toEqual([]);
    expect(tech.errors).toEqual([]);
    // Gone from the server too (the browser logs this expected 404 itself).
    await expect(statusOf(admin.page, id)).rejects.toThrow(/Chamado não encontrado/);
  });

  it('is edited with the coordinates prefilled, then cancelled only after confirmation', async () => {
    const admin = await openApp(server.creds.admin);
    const id: string = await admin.page.evaluate(async () => {
      // Made through the API client because the creation form has had its test already. The
      // coordinates are given as text, and no assignee is set, which the empty technician select
      // further down depends on.
      const { order } = (await window.api.createOrder({ title: 'Troca de disjuntor', address: 'Rua Bela Cintra, 10', lat: '-22.149598', lng: '-49.486809' })) as { order: { id: string } };
      return order.id;
    });
    await openDetail(admin.page, id);
    expect(await admin.page.isVisible('#order-modal-body .detail-map-link')).toBe(true);

    await admin.page.click('#order-modal-body button:has-text("Editar")');
    await admin.page.waitForSelector('#of-title', { state: 'visible' });
    expect(await admin.page.textContent('#form-modal-title')).toMatch(/^Editar /);
    // The two values come back joined by a comma and a space with all their decimals, so saving an
    // untouched form would not move the point on the map.
    expect(await admin.page.inputValue('#of-latlng')).toBe('-22.149598, -49.486809');
    expect(await admin.page.inputValue('#of-tech')).toBe('');
    await admin.page.fill('#of-title', 'Troca de disjuntor geral');
    // An emptied field means that the location is to be removed: both values must be stored as
    // null, not kept and not turned into 0.
    await admin.page.fill('#of-latlng', '');
    await admin.page.click('#order-form button:has-text("Salvar")');
    await toast(admin.page, 'Chamado atualizado!');
    await admin.page.waitForSelector('#form-modal', { state: 'hidden' });
    // The detail lies behind the form and is redrawn after the save. The new title shows that this
    // has happened; without the wait, the check for the map link could read the old drawing.
    await admin.page.waitForFunction(() => document.getElementById('order-modal-title')?.textContent === 'Troca de disjuntor geral');
    expect(await admin.page.isVisible('#order-modal-body .detail-map-link')).toBe(false);
    const saved = await admin.page.evaluate(async (orderId) => (await window.api.getOrder(orderId)).order, id);
    expect(saved).toMatchObject({ title: 'Troca de disjuntor geral', lat: null, lng: null });

    await refuseThenAccept(admin.page, id, 'Cancelar', 'Cancelar Chamado', 'Deseja cancelar este chamado?');
    await toast(admin.page, 'Chamado cancelado!');
    await admin.page.locator('#order-modal-body .badge', { hasText: 'Cancelado' }).waitFor();
    // A cancelled order takes no more photos. The wait for the badge above comes first because $$
    // does not wait for a redraw.
    expect(await admin.page.$$(`#upload-zone-${id}`)).toHaveLength(0);
    const actions = await admin.page.$$eval('#order-modal-body .order-actions > *', (els) => els.map((e) => e.textContent?.trim()));
    expect(actions).toEqual(['Editar', 'Excluir']);
    expect(admin.errors).toEqual([]);
  });

  it('keeps on edit what nobody touched: a type the company no longer lists and an inactive assignee; refuses unreadable coordinates', async () => {
    const admin = await openApp(server.creds.admin);
    // The steps have to run in this order: the order is assigned while the user is active, and the
    // user is switched off afterwards. That leaves an order whose assignee is inactive and whose
    // type is Poda, which the type list does not contain.
    const { id, techId } = await admin.page.evaluate(async () => {
      const { user } = await window.api.createUser({ name: 'Davi Antigo', email: 'davi.antigo@demo.com.br', password: 'senha-do-davi', role: 'technician' });
      const { order } = (await window.api.createOrder({
        title: 'Poda de árvore', type: 'Poda', address: 'Rua das Palmeiras, 5', lat: '-22.1', lng: '-49.4', assigned_to: user.id,
      })) as { order: { id: string } };
      await window.api.updateUser(user.id, { is_active: false });
      return { id: order.id as string, techId: user.id as string };
    });
    await openDetail(admin.page, id);
    await admin.page.click('#order-modal-body button:has-text("Editar")');
    await admin.page.waitForSelector('#of-title', { state: 'visible' });
    // A select can only hold a value it has an option for. If the form did not add one for Poda,
    // the field would show something else and the save would overwrite the type; the same goes for
    // the inactive technician.
    expect(await admin.page.inputValue('#of-type')).toBe('Poda');
    expect(await admin.page.inputValue('#of-tech')).toBe(techId);
    expect(await admin.page.textContent('#of-tech option:checked')).toBe('Davi Antigo (inativo)');

    // A semicolon is not read as "no coordinates": the browser's check refuses the save with the reason.
    await admin.page.fill('#of-latlng', '-22.1;-49.4');
    await admin.page.click('#order-form button:has-text("Salvar")');
    expect(await admin.page.$eval('#of-latlng', (el) => (el as HTMLInputElement).validationMessage)).toContain('Não foi possível ler as coordenadas');
    expect(await admin.page.isVisible('#form-modal')).toBe(true);

    // A message of the page's own on a field keeps blocking the submit until it is cleared, so
    // this also checks that correcting the text clears it.
    await admin.page.fill('#of-latlng', '-22.1, -49.4');
    await admin.page.fill('#of-title', 'Poda de árvore alta');
    await admin.page.click('#order-form button:has-text("Salvar")');
    await toast(admin.page, 'Chamado atualizado!');
    const saved = await admin.page.evaluate(async (orderId) => (await window.api.getOrder(orderId)).order, id);
    // Type and assignee were not touched in the form, so they must return from the selects exactly
    // as they were.
    expect(saved).toMatchObject({ title: 'Poda de árvore alta', type: 'Poda', assigned_to: techId, lat: -22.1, lng: -49.4 });
    expect(admin.errors).toEqual([]);
  });
});
