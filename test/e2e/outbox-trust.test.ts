// Offline work a technician can trust, in chromium with the real service worker, IndexedDB and server:
// photos that survive every redraw and count for completion, work credited to its maker after the phone
// changes hands, refusals kept in Pendências, a server out of reach while the browser says online, a
// server error with its reason, the time of the work kept, and a server restarted in the middle of a replay.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { until } from '../helpers/until.js';
import { confirmDialog, signIn } from '../helpers/browser.js';
import { cameraPhoto, collectSignature, completeWithNotes, fieldSession, goOfflineAndReload, openDetail, orderFor, outboxOf as outbox, preparedPhone, SAVED_ON_PHONE, stamp, toastShows } from '../helpers/field-phone.js';
import { callAs, tokenOf } from '../helpers/server-calls.js';

/**
 * Resolved from this module's own location, so the photo is found whatever directory the tests are
 * started from.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/photo.jpg', import.meta.url));

/**
 * fieldSession returns without an await, so the server cannot be running yet on this line. The
 * tests therefore read field.server, field.browser and field.adminToken only inside their bodies.
 * All of them share the one session, and each makes its own order and its own phone context.
 */
const field = fieldSession();
const { asAdmin } = field;

/**
 * Only the fields the tests read. In a history entry created_at is the time the work was done and
 * received_at the time the server got it, which can be null.
 */
interface ServerOrder {
  order: { status: string; completed_at: string | null; signed_at: string | null; signed_by_name: string | null; signature_data: string | null; assigned_to: string | null };
  photos: unknown[];
  history: Array<{ action: string; new_value: string | null; user_name: string; created_at: string; received_at: string | null }>;
}

/**
 * Reads as the administrator and outside the phone's browser context, so it shows what the server
 * holds even while the phone is offline or signed in as another user.
 */
const serverOrder = (id: string): Promise<ServerOrder> => asAdmin('GET', `/orders/${id}`);
/**
 * Reduces the history to lines such as "in_progress por" and a name, in the server's order. A
 * change applied twice would appear as a second line, so comparing the whole list also proves that
 * it happened once.
 */
const statusChanges = async (id: string) => (await serverOrder(id)).history.filter((h) => h.action === 'status_changed').map((h) => `${h.new_value} por ${h.user_name}`);

/**
 * Counts only tiles with the waiting label; a photo the server already has does not add to it.
 */
const pendingTiles = (page: Page, id: string) => page.locator(`#photos-grid-${id} .photo-tile`, { hasText: '⏳ Pendente' }).count();
const photoTitle = (page: Page, id: string) => page.textContent(`#photos-count-${id}`);

describe('a day of work without signal', () => {
  it('keeps the photo through every redraw, lets the job be closed, and records each action at the time it was done', async () => {
    const account = field.server.creds.technicians[0];
    const id = await orderFor(field.server, field.adminToken, account, 'Bomba d\u2019água do subsolo');
    const { context, page } = await preparedPhone(field.browser, field.server, account, id);
    await goOfflineAndReload(context, page);
    await openDetail(page, id);

    await page.click(`#start-btn-${id}`);
    await toastShows(page, SAVED_ON_PHONE);
    // The start shows as done, marked as not sent, and says nothing of a route.
    await page.locator('#order-modal-body .detail-badges', { hasText: 'Em andamento' }).waitFor();
    await page.locator('#order-modal-body .detail-badges', { hasText: '⏳ Não enviado' }).waitFor();

    await cameraPhoto(page, id, PHOTO);
    expect(await pendingTiles(page, id)).toBe(1);

    // A signature saved redraws the detail: the photo is still there.
    await collectSignature(page, 'Marina Duarte');
    expect([await pendingTiles(page, id), await photoTitle(page, id)]).toEqual([1, '1']);

    // Reopened, and after an offline reload, the tile is drawn again from the outbox.
    await openDetail(page, id);
    expect(await pendingTiles(page, id)).toBe(1);
    await goOfflineAndReload(context, page);
    await openDetail(page, id);
    expect([await pendingTiles(page, id), await photoTitle(page, id)]).toEqual([1, '1']);

    await completeWithNotes(page, id, 'Bomba trocada sem sinal.');
    await toastShows(page, SAVED_ON_PHONE);
    expect(await page.locator('.toast', { hasText: 'Adicione ao menos 1 foto' }).count()).toBe(0);
    await page.locator('#order-modal-body .detail-badges', { hasText: /Concluíd[ao]/ }).waitFor();
    await expect.poll(() => page.textContent('#offline-banner-text')).toBe('Sem conexão — modo offline ativo · 3 ação(ões) e 1 foto(s) no aparelho');

    const made = await outbox(page);
    expect(made.map((i) => i.path)).toEqual([`/orders/${id}`, `/orders/${id}/signature`, `/orders/${id}`, `/orders/${id}/photos`]);
    expect(await serverOrder(id)).toMatchObject({ order: { status: 'pending' }, photos: [] });
    // The signal comes back later: once the clock is past the last action's second, so the
    // receipt time the server keeps differs from the time of the work.
    const lastMade = Math.max(...made.map((i) => i.madeAt));
    await until(() => stamp(Date.now()) > stamp(lastMade + 1000), 'the clock to pass the last action', 10_000);
    // Watched from the moment the signal returns: the toast lasts a few seconds, and the server may be
    // read as done only after it went.
    const told = toastShows(page, 'Tudo enviado');
    await context.setOffline(false);

    await expect.poll(() => serverOrder(id).then((o) => [o.order.status, o.photos.length]), { timeout: 20_000 }).toEqual(['completed', 1]);
    await told;
    const held = await serverOrder(id);
    const [start, signature, completion] = made;
    expect(held.order.completed_at).toBe(stamp(completion.madeAt));
    expect(held.order.signed_at).toBe(stamp(signature.madeAt));
    expect(held.order.signed_by_name).toBe('Marina Duarte');
    expect(held.order.signature_data).toMatch(/^data:image\/png;base64,/);
    const changes = held.history.filter((h) => h.action === 'status_changed');
    expect(changes.map((h) => [h.new_value, h.created_at])).toEqual([
      ['in_progress', stamp(start.madeAt)],
      ['completed', stamp(completion.madeAt)],
    ]);
    for (const entry of changes) expect(entry.received_at! > entry.created_at).toBe(true);
    await expect.poll(() => outbox(page)).toEqual([]);
    await context.close();
  });
});

describe('one phone, two people', () => {
  it('keeps a technician\u2019s unsent work through a sign-out, never sends it as the next user, and credits it to them when they sign in again', async () => {
    const account = field.server.creds.technicians[1];
    // The history credits work by name, so the name is asked from the server with the technician's
    // own token and compared at the end.
    const techName = (await callAs(field.server, await tokenOf(field.server, account), 'GET', '/auth/me')).user.name;
    const id = await orderFor(field.server, field.adminToken, account, 'Portão travado');
    const { context, page } = await preparedPhone(field.browser, field.server, account, id);
    await goOfflineAndReload(context, page);
    await openDetail(page, id);
    await page.click(`#start-btn-${id}`);
    await toastShows(page, SAVED_ON_PHONE);
    await cameraPhoto(page, id, PHOTO);
    await expect.poll(() => outbox(page).then((o) => o.length)).toBe(2);

    // Clicks through the DOM, which works even if the button is folded away behind the phone's
    // menu at that moment.
    await page.evaluate(() => document.getElementById('logout-btn')!.click());
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    // The two are the start and the photo: this question counts them together, unlike the banner.
    expect(await page.textContent('#confirm-message')).toMatch(/^Há 2 ações não enviadas neste aparelho/);
    await confirmDialog(page);
    await page.waitForSelector('#login-screen:not(.hidden)');

    // Signal again, and the leader signs in on the same phone.
    await context.setOffline(false);
    await signIn(page, field.server.url, field.server.creds.leader);
    // Starts a replay at once, so that the leader's session really has its chance to send the
    // work. Checking straight after the sign-in might only show that nothing had been tried yet.
    await page.evaluate(() => window.OfflineManager.processQueue());
    await expect.poll(() => page.textContent('#offline-banner-text')).toContain('2 de outro usuário');
    expect(await serverOrder(id)).toMatchObject({ order: { status: 'pending' }, photos: [] });
    // The entries must still be waiting and not refused, or they would not go out when their owner
    // returns.
    expect((await outbox(page)).map((i) => i.state)).toEqual(['waiting', 'waiting']);

    // The leader leaves with nothing of theirs to send (no warning); the technician comes back.
    await page.evaluate(() => document.getElementById('logout-btn')!.click());
    // No dialog is answered on this sign-out. Had a warning come up, the login screen would stay
    // hidden and this wait would time out.
    await page.waitForSelector('#login-screen:not(.hidden)');
    await signIn(page, field.server.url, account);
    // Nothing calls processQueue here: signing in has to be enough to send the work. The name
    // shows that it was credited to the technician, although the leader used the phone in between.
    await expect.poll(() => statusChanges(id), { timeout: 20_000 }).toEqual([`in_progress por ${techName}`]);
    await expect.poll(() => serverOrder(id).then((o) => o.photos.length)).toBe(1);
    await expect.poll(() => outbox(page)).toEqual([]);
    await context.close();
  });
});

describe('what the server refuses', () => {
  it('goes to Pendências with the order and the reason, is never resent, and leaves only when someone decides', async () => {
    const account = field.server.creds.technicians[0];
    const id = await orderFor(field.server, field.adminToken, account, 'Quadro reatribuído');
    const { context, page } = await preparedPhone(field.browser, field.server, account, id);
    await goOfflineAndReload(context, page);
    await openDetail(page, id);
    await page.click(`#start-btn-${id}`);
    await toastShows(page, SAVED_ON_PHONE);

    // Meanwhile the supervisor gives the order to someone else.
    const { technicians } = await asAdmin('GET', '/users/technicians');
    // The test accounts have no id, so the other technician is found by email in the server's
    // list.
    const other = technicians.find((t: { email: string }) => t.email === field.server.creds.technicians[1].email);
    // Must be done while the phone is still offline. The start waiting there then meets an order
    // that belongs to somebody else, and the server refuses it.
    await asAdmin('PUT', `/orders/${id}`, { assigned_to: other.id });

    await context.setOffline(false);
    // The open order says so at once, with the way to Pendências.
    await page.locator('#order-modal-body .unsent-notice-refused', { hasText: '1 ação(ões) recusada(s) pelo servidor' }).waitFor({ timeout: 20_000 });
    await page.locator('#order-modal-body .detail-badges', { hasText: '⚠ Recusado' }).waitFor();
    // The status badge has to fall back to what the server holds, since the start shown offline
    // did not take place.
    await page.locator('#order-modal-body .detail-badges', { hasText: 'Pendente' }).waitFor();
    const puts: string[] = [];
    // Only counts the writes and lets every request through. It is set up after the refusal has
    // been shown, so the first attempt is not in the list and any entry would be a resend.
    await context.route(`**/api/orders/${id}`, (route: Route) => {
      if (route.request().method() === 'PUT') puts.push(route.request().url());
      return route.continue();
    });
    await page.evaluate(() => window.OfflineManager.processQueue());
    expect(puts).toEqual([]);

    // From the banner too, once the order is closed.
    await page.click('#order-modal-close');
    // The whole text is compared, so the banner must not speak of waiting actions any more: a
    // refused one is counted only as a pendência.
    expect(await page.textContent('#offline-banner-text')).toBe('1 pendência(s)');
    await page.click('#offline-attention-btn');
    const row = page.locator('#outbox-attention .attention-item');
    await expect.poll(() => row.locator('.attention-order').textContent()).toBe('Quadro reatribuído');
    // Only the beginning is fixed; what follows the dash changes from run to run.
    expect(await row.locator('.attention-what').textContent()).toMatch(/^Iniciar atendimento — /);
    expect(await row.locator('.attention-reason').textContent()).toBe('Motivo: Este chamado está atribuído a outro agente.');

    await row.locator('button', { hasText: 'Descartar' }).click();
    await confirmDialog(page);
    await page.locator('#outbox-attention .attention-empty').waitFor();
    expect(await outbox(page)).toEqual([]);
    await expect.poll(() => page.isVisible('#offline-banner')).toBe(false);
    // Discarding drops the phone's copy and sends nothing: the order stays pending with its new
    // assignee.
    expect(await serverOrder(id)).toMatchObject({ order: { status: 'pending', assigned_to: other.id } });
    await context.close();
  });
});

describe('a connection that lies', () => {
  it('keeps a write the server never got while the browser says online, sends it once when it can, and shows a server error with its reason', async () => {
    const account = field.server.creds.technicians[1];
    const id = await orderFor(field.server, field.adminToken, account, 'Sinal fraco');
    const { context, page } = await preparedPhone(field.browser, field.server, account, id);
    // The route handler reads this variable at each request, so setting it to true later opens the
    // way without touching the route. Reads pass from the start so the detail can load; only
    // writes fail. Aborting single requests does not change what the browser reports about being
    // online.
    let reachable = false;
    await context.route('**/api/orders/**', (route: Route) => (reachable || route.request().method() === 'GET' ? route.continue() : route.abort('connectionrefused')));
    await openDetail(page, id);
    await page.click(`#start-btn-${id}`);
    await toastShows(page, SAVED_ON_PHONE);
    expect(await page.locator('.toast', { hasText: 'Failed to fetch' }).count()).toBe(0);
    // One attempt is on record: the write was tried, got no answer and was put aside to be tried
    // again.
    expect(await outbox(page)).toEqual([expect.objectContaining({ path: `/orders/${id}`, state: 'waiting', attempts: 1 })]);

    // The server is reachable again: the back-off retry sends it, with nobody pressing anything.
    reachable = true;
    // Nobody calls processQueue, so the retry has to come from the phone's own timer. A single
    // line in the list shows that the write arrived once.
    await expect.poll(() => statusChanges(id), { timeout: 20_000 }).toEqual([expect.stringMatching(/^in_progress por /)]);
    await expect.poll(() => outbox(page)).toEqual([]);

    // A server error that says why is shown as such, and the photo is not kept to be resent.
    await context.unroute('**/api/orders/**');
    // Here the server does answer, with a status and a reason, unlike the aborted connection
    // above. That is the difference that decides whether work is kept in the outbox or reported as
    // an error.
    await context.route(`**/api/orders/${id}/photos`, (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Falha ao gravar a foto' }) }));
    await openDetail(page, id);
    // The toast from the start has to be gone first, or the count of saved-on-phone messages below
    // would find the old one.
    await page.locator('.toast', { hasText: SAVED_ON_PHONE }).waitFor({ state: 'detached' });
    // The wait for the file chooser begins before the click, since the event could be missed if it
    // were awaited afterwards.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#btn-camera-${id}`)]);
    await chooser.setFiles(PHOTO);
    await toastShows(page, 'Erro ao enviar foto: Falha ao gravar a foto');
    expect(await page.locator('.toast', { hasText: /Sem internet|Salvo no aparelho/ }).count()).toBe(0);
    expect(await pendingTiles(page, id)).toBe(0);
    expect(await outbox(page)).toEqual([]);
    await context.close();
  });
});

describe('a server restarted in the middle of a replay', () => {
  it('delivers every action once: the write the server took before it died is not applied twice', async () => {
    const account = field.server.creds.technicians[0];
    const first = await orderFor(field.server, field.adminToken, account, 'Reinício A');
    const second = await orderFor(field.server, field.adminToken, account, 'Reinício B');
    const { context, page } = await preparedPhone(field.browser, field.server, account, second);
    // The phone was prepared with the second order only. The first can be opened offline once its
    // copy is stored too, so the test waits for that before cutting the network.
    await page.waitForFunction((id) => localStorage.getItem(`ob_order_cache_${id}`) !== null, first, { timeout: 15_000 });
    await goOfflineAndReload(context, page);
    for (const id of [first, second]) {
      await openDetail(page, id);
      await page.click(`#start-btn-${id}`);
      // The next order is opened at once: the first start's toast may still be up while this start is
      // on its way, and its late redraw must not replace the order opened after it.
      await toastShows(page, SAVED_ON_PHONE);
    }
    await openDetail(page, first);
    await cameraPhoto(page, first, PHOTO);
    await completeWithNotes(page, first, 'Feito antes do reinício.');
    // The four are two starts, one completion and one photo.
    await expect.poll(() => outbox(page).then((o) => o.length)).toBe(4);

    // The second write reaches the server, which applies it and dies before the answer gets back.
    let writes = 0;
    // Serves as promise and as switch: while it is null the handler counts writes, and once it is
    // set every request goes straight through.
    let restarted: Promise<void> | null = null;
    await context.route('**/api/orders/**', async (route: Route) => {
      if (route.request().method() === 'GET' || restarted) return route.continue();
      writes += 1;
      if (writes < 2) return route.continue();
      // fetch sends the request on and waits for the answer, so the server has applied the write
      // before it is killed. The phone then gets a broken connection in place of that answer and
      // cannot know that the write succeeded.
      await route.fetch();
      // Not awaited here, so the phone loses its connection while the server is still going down;
      // the test awaits the promise further on.
      restarted = field.server.kill().then(() => field.server.restart());
      return route.abort('connectionreset');
    });
    await context.setOffline(false);
    // First waits until the second write has triggered the kill, then for the server to be up
    // again. Awaiting the variable straight away could find it still null.
    await expect.poll(() => restarted !== null, { timeout: 20_000 }).toBe(true);
    await restarted;
    // Asks for a replay now that the server is back, without waiting for the next timed retry.
    await page.evaluate(() => window.OfflineManager.processQueue());

    await expect.poll(() => outbox(page), { timeout: 20_000 }).toEqual([]);
    // The complete lists are compared: the interrupted write is sent again, and if the server
    // applied it a second time, one of the orders would show an extra line.
    expect(await statusChanges(first)).toEqual([expect.stringMatching(/^in_progress /), expect.stringMatching(/^completed /)]);
    expect(await statusChanges(second)).toEqual([expect.stringMatching(/^in_progress /)]);
    // The same rule for the photo: one taken, one stored, in spite of the restart.
    expect((await serverOrder(first)).photos).toHaveLength(1);
    await context.close();
  });
});
