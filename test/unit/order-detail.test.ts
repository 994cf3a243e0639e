// The order detail: loading from the server or the detail cache, redrawing after a change answered late, every section by role and status, and the actions panel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetModalsWiring, setupModals } from '../../client/app/modals';
import { renderOrderActions } from '../../client/orders/actions-panel';
import { loadOrderDetailCache, saveOrderDetailCache, type OrderDetail } from '../../client/orders/caches';
import { getDetailOrder, openOrderDetail, redrawOrderDetail, renderOrderDetail } from '../../client/orders/detail';
import { handleOrderPdfUpload, removeOrderPdf } from '../../client/orders/order-pdf';
import { openSignaturePad } from '../../client/orders/signature';
import { updateOrderStatus } from '../../client/orders/workflow';
import { isModalOpen } from '../../client/shared/modal';
import type { OrderRecord } from '../../client/shared/types';
import { fakeServer, forgetLaterNames, plant, settle, signInAs, type FakeAnswer } from './fixtures/app-page';
import { buildOrdersPage, makeOrder, setOnline, texts } from './orders-list-fixtures';

/**
 * Expected whenever an online opening ends with nothing to draw: the table below gets this text
 * for a 500, and also for a 200-style answer that has no order in it.
 */
const SLOW = 'Servidor demorou para responder. Tente novamente.';
const NOT_OFFLINE = 'Chamado não disponível offline. Abra enquanto estiver conectado.';

/**
 * The tests share this record, so variants are made by spreading it into a new object. Changing it
 * in place would leak into later tests.
 */
const order = makeOrder({ id: 'ord-12345678', title: 'Reparo de câmera' });
/**
 * The two photos stand for the two sources of an image: '__db__' is drawn from
 * /api/orders/photos/p1 by id, while 'demo/abc.jpg' is drawn from /uploads/demo/abc.jpg by path.
 */
const detail: OrderDetail = {
  order,
  photos: [
    { id: 'p1', file_path: '__db__', file_name: 'garagem.jpg' },
    { id: 'p2', file_path: 'demo/abc.jpg', file_name: 'portao.jpg' },
  ],
  history: [{ user_name: 'Ana Administradora', action: 'created', created_at: '2026-04-19 14:02:00' }],
};

/**
 * A function rather than a stored element, because the page is built again before each test and a
 * reference taken once would point into an earlier page.
 */
const body = () => document.getElementById('order-modal-body')!;
const modalTitle = () => document.getElementById('order-modal-title')!.textContent;
/**
 * Gives an empty string when no failure state is drawn, so a comparison with a message fails
 * plainly instead of throwing.
 */
const stateText = () => body().querySelector('.empty-state p')?.textContent ?? '';

/**
 * Draws into a container that is never attached to the page, so the section tests need neither the
 * modal nor a server. Photos and history fall back to the shared detail, which is why tests
 * passing only an order still see two photo tiles.
 */
function draw(o: OrderRecord, photos = detail.photos, history = detail.history): HTMLElement {
  const container = document.createElement('div');
  renderOrderDetail(o, photos, history, container);
  return container;
}

/**
 * Takes the direct children of the panel rather than its buttons, so the line 'Nenhuma ação
 * disponível' is read the same way as a row of actions.
 */
const labels = (root: ParentNode) => texts(root, '.order-actions > *').map((t) => t.trim());

beforeEach(() => {
  // The page comes first because the modal wiring that follows works on its elements.
  buildOrdersPage();
  // The page's one modal dispatcher on this test's fresh page, so drawn data-fn buttons run as on the page.
  resetModalsWiring();
  setupModals();
  setOnline(true);
  // Admin is the default role. A test for another role signs in again before it draws, since the
  // drawn sections and buttons depend on who is signed in.
  signInAs('admin');
});

afterEach(() => {
  // Puts back the spies that sign() sets on the canvas prototype. They sit on a shared class, so
  // without this they would outlast the test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  forgetLaterNames();
});

describe('openOrderDetail', () => {
  it('stores the open order, shows the answer, keeps it in the detail cache and starts the PDF copy when there is one', async () => {
    const cachePdfBlob = plant('cachePdfBlob', vi.fn());
    const withPdf = { ...detail, order: { ...order, os_pdf_path: 'pdfs/os.pdf' } };
    const seen = fakeServer(() => ({ body: withPdf }));
    // Not awaited yet, so the next three checks see what happens before any answer: the active
    // order is stored, the loading title is shown and the modal is already open.
    const opening = openOrderDetail(order.id);
    expect(localStorage.getItem('ob_active_order')).toBe(order.id);
    expect(modalTitle()).toBe('Carregando...');
    expect(isModalOpen(document.getElementById('order-modal'))).toBe(true);
    await opening;
    await settle();
    expect(seen.map((r) => r.url)).toEqual([`/api/orders/${order.id}`]);
    expect(modalTitle()).toBe('Reparo de câmera');
    expect(body().querySelector('.detail-layout')).not.toBeNull();
    expect(loadOrderDetailCache(order.id)).toEqual(withPdf);
    // The drawn order is readable both through getDetailOrder and through window._detailOrder, and
    // the two must agree.
    expect(getDetailOrder()).toEqual(withPdf.order);
    expect(window._detailOrder).toEqual(withPdf.order);
    expect(cachePdfBlob).toHaveBeenCalledWith(order.id);
  });

  // The columns are label, online, server answer, whether a copy was saved beforehand, and the
  // expected message. A null message means the kept copy must be drawn. The offline rows use
  // 'never' because no request should be made at all.
  it.each<[string, boolean, FakeAnswer, boolean, string | null]>([
    ['online, the request fails, no copy', true, { status: 500, body: { error: 'x' } }, false, SLOW],
    ['online, the answer lacks an order, no copy', true, { body: {} }, false, SLOW],
    ['online, the request fails, a copy kept', true, 'network-error', true, null],
    ['offline, no copy', false, 'never', false, NOT_OFFLINE],
    ['offline, a copy kept', false, 'never', true, null],
  ])('%s', async (_label, online, answer, cached, message) => {
    // The open order may be left over from an earlier test, so the failure rows compare with
    // whatever was there before instead of expecting null.
    const before = getDetailOrder();
    setOnline(online);
    // Title and status both differ from the shared order, so seeing 'Da cópia' and 'Em andamento'
    // proves that the cache was drawn.
    const offlineCopy = { ...detail, order: { ...order, status: 'in_progress', title: 'Da cópia' } };
    if (cached) saveOrderDetailCache(order.id, offlineCopy);
    const seen = fakeServer(() => answer);
    await openOrderDetail(order.id);
    // The active order is stored even when nothing could be loaded.
    expect(localStorage.getItem('ob_active_order')).toBe(order.id);
    expect(seen).toHaveLength(online ? 1 : 0);
    if (message) {
      expect(stateText()).toBe(message);
      const retry = body().querySelector<HTMLElement>('[data-fn="openOrderDetail"]')!;
      // Arguments travel to the dispatcher as a JSON array in data-args, so the retry button must
      // carry the id of the order that failed.
      expect(JSON.parse(retry.dataset.args!)).toEqual([order.id]);
      // Same reference as before: a failed opening must not replace or clear the order held by the
      // detail.
      expect(getDetailOrder()).toBe(before);
    } else {
      // The kept copy, with its offline status, and no word about where it came from.
      expect(modalTitle()).toBe('Da cópia');
      expect(texts(body(), '.detail-badges .badge')).toContain('Em andamento');
      expect(body().querySelector('.empty-state')).toBeNull();
      expect(getDetailOrder()?.title).toBe('Da cópia');
    }
  });

  it('draws the order opened last when an earlier opening answers after it', async () => {
    const other = { ...detail, order: makeOrder({ id: 'ord-87654321', title: 'Troca de sensor' }) };
    // Filled in by the server handler when the first request arrives, which lets the test pick the
    // moment of that answer.
    let answerFirst: ((answer: FakeAnswer) => void) | undefined;
    // The URL decides which opening is being answered: the first order's request stays pending,
    // while the other order is answered at once.
    fakeServer((request) =>
      request.url.endsWith(order.id) ? new Promise<FakeAnswer>((resolve) => (answerFirst = resolve)) : { body: other },
    );
    const first = openOrderDetail(order.id);
    // Without this wait the second opening could start before the first request was sent, and
    // answerFirst could still be undefined when it is called.
    await vi.waitFor(() => expect(answerFirst).toBeTypeOf('function'));
    await openOrderDetail(other.order.id);
    expect(modalTitle()).toBe('Troca de sensor');
    // The overtaken answer arrives last. It has to be dropped: title, held order and stored id all
    // stay with the second order.
    answerFirst!({ body: detail });
    await first;
    await settle();
    expect(modalTitle()).toBe('Troca de sensor');
    expect(getDetailOrder()?.id).toBe(other.order.id);
    expect(localStorage.getItem('ob_active_order')).toBe(other.order.id);
  });

  it('opens the order again from the failure state once the server answers', async () => {
    // The retry button holds just a function name, so the real function is put on the page under
    // that name for the dispatcher to call.
    plant('openOrderDetail', openOrderDetail);
    let calls = 0;
    // The counter goes up before the comparison, so request 1 fails and request 2 is answered with
    // the detail.
    fakeServer(() => (++calls === 1 ? 'network-error' : { body: detail }));
    await openOrderDetail(order.id);
    body().querySelector<HTMLElement>('[data-fn="openOrderDetail"]')!.click();
    // A click returns no promise to await, so the test polls until the title changes.
    await vi.waitFor(() => expect(modalTitle()).toBe('Reparo de câmera'));
    expect(calls).toBe(2);
  });
});

describe('a change answered after the person moved on', () => {
  // The description is the marker for a redraw: the server gives this text until the change is
  // answered and 'Depois da mudança.' afterwards.
  const changed = makeOrder({ id: 'ord-changed', title: 'Troca de sensor', description: 'Antes da mudança.' });
  const other = makeOrder({ id: 'ord-opened', title: 'Reparo de câmera' });
  const toastTexts = () => texts(document, '#toast-container .toast');
  const closeDetail = () => document.getElementById('order-modal-close')!.click();

  async function sign(): Promise<void> {
    // Nothing is really drawn here. The context is null and the exported image is a fixed PNG data
    // URL, so the outcome does not depend on canvas support in the test environment.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0KGgo=');
    openSignaturePad(changed.id, false, false);
    const pad = document.getElementById('sig-canvas')!;
    // Press, move and release make one stroke on the pad before the save button is clicked.
    for (const type of ['mousedown', 'mousemove', 'mouseup']) pad.dispatchEvent(new MouseEvent(type, { clientX: 40, clientY: 30, bubbles: true }));
    document.querySelector<HTMLElement>('#sig-overlay .sig-save')!.click();
  }

  async function removePdf(): Promise<void> {
    // Not awaited, because the removal waits for the confirm dialog that is answered just below.
    // Awaiting it here would block before that click.
    void removeOrderPdf(changed.id);
    await vi.waitFor(() => expect(isModalOpen(document.getElementById('confirm-modal'))).toBe(true));
    document.getElementById('confirm-ok-btn')!.click();
  }

  /** Each change as made from the changed order's open detail, the request it waits on, and the toast of its answer. */
  const CHANGES: Array<[change: string, request: string, make: () => unknown, done: string]> = [
    ['a start', `PUT /api/orders/${changed.id}`, () => body().querySelector<HTMLElement>(`#start-btn-${changed.id}`)!.click(), 'Chamado em andamento!'],
    ['a PDF attached', `POST /api/orders/${changed.id}/os-pdf`, () => {
      const chooser = document.createElement('input');
      // A script cannot build an input's file list from a plain array, so an own property on this
      // element hides the built-in one.
      Object.defineProperty(chooser, 'files', { value: [new File(['%PDF-1.4'], 'os.pdf', { type: 'application/pdf' })] });
      // Left running on purpose: the test answers the request only after this step has returned,
      // so waiting for the upload here would never end.
      void handleOrderPdfUpload(changed.id, chooser);
    }, 'PDF do chamado vinculado!'],
    ['the PDF removed', `DELETE /api/orders/${changed.id}/os-pdf`, removePdf, 'PDF removido'],
    ['a signature saved', `POST /api/orders/${changed.id}/signature`, sign, 'Assinatura salva!'],
  ];
  // The third column is the title left on screen, or null for a closed modal. The last lists the
  // orders read once the change has been sent. For 'another order opened', the single read is that
  // opening itself, so a redraw after the answer would show up as an extra entry.
  const MEANWHILE: Array<[meanwhile: string, act: () => unknown, shownTitle: string | null, readsAfterAnswer: string[]]> = [
    ['nothing else: the changed order is drawn again as the server now has it', () => {}, changed.title, [changed.id]],
    ['another order opened: that order stays drawn', () => openOrderDetail(other.id), other.title, [other.id]],
    ['the detail closed: it stays closed', closeDetail, null, []],
  ];

  // Pairs each change with each thing done meanwhile: 4 changes times 3 situations gives 12 cases.
  // The rest spread carries the action, title and reads of the situation.
  it.each(CHANGES.flatMap(([change, request, make, done]) => MEANWHILE.map(([meanwhile, ...rest]) => [`${change}, ${meanwhile}`, request, make, done, ...rest] as const)))(
    '%s',
    async (_label, request, make, done, meanwhile, shownTitle, readsAfterAnswer) => {
      plant('openOrderDetail', openOrderDetail);
      plant('redrawOrderDetail', redrawOrderDetail);
      plant('updateOrderStatus', updateOrderStatus);
      const listed: string[] = [];
      plant('loadOrders', () => void listed.push('loadOrders'));
      plant('loadDashboard', () => void listed.push('loadDashboard'));
      // Reduces relative and absolute URLs to the path, so both compare equal to the expected
      // request.
      const path = (url: string) => new URL(url, location.href).pathname;
      let answerChange: ((answer: FakeAnswer) => void) | undefined;
      let answered = false;
      const seen = fakeServer((r) => {
        // Anything but a read is the change itself. It is checked against the expected method and
        // path, then held until the test answers it, while reads are answered at once.
        if (r.method !== 'GET') {
          expect(`${r.method} ${path(r.url)}`).toBe(request);
          return new Promise<FakeAnswer>((resolve) => (answerChange = resolve));
        }
        // The text depends on when the read happens, so a redraw from data fetched before the
        // change can be told from one fetched after it.
        const shown = r.url.endsWith(other.id) ? other : { ...changed, description: answered ? 'Depois da mudança.' : changed.description };
        return { body: { order: shown, photos: [], history: [] } };
      });

      await openOrderDetail(changed.id);
      await make();
      await vi.waitFor(() => expect(answerChange).toBeTypeOf('function'));
      // Taken once the change is on its way and before the meanwhile step, so the slice checked
      // later holds the reads made from here on.
      const readsBefore = seen.length;
      await meanwhile();
      // Must be set before the change is answered, since the redraw may read the order straight
      // after and has to get the new description.
      answered = true;
      answerChange!({ body: { order: { ...changed, status: 'in_progress' } } });
      // The toast comes in the same turn as the redraw's decision.
      await vi.waitFor(() => expect(toastTexts()).toContain(done));
      // The new description is expected only where the changed order is still open. In the other
      // cases there is nothing to wait for, and settle below gives an unwanted redraw time to show
      // itself.
      if (shownTitle === changed.title) await vi.waitFor(() => expect(body().querySelector('.detail-description')?.textContent).toContain('Depois da mudança.'));
      await settle();

      expect(seen.slice(readsBefore).map((r) => path(r.url))).toEqual(readsAfterAnswer.map((id) => `/api/orders/${id}`));
      expect(isModalOpen(document.getElementById('order-modal'))).toBe(shownTitle !== null);
      // Starting an order also reloads the list and then the dashboard, once each and in that
      // order.
      if (request.startsWith('PUT')) expect(listed).toEqual(['loadOrders', 'loadDashboard']);
      if (shownTitle === null) return;
      expect(modalTitle()).toBe(shownTitle);
      const shownId = shownTitle === changed.title ? changed.id : other.id;
      // The grid's id contains the order's id, so this proves the body belongs to the same order
      // as the title.
      expect(body().querySelector(`#photos-grid-${shownId}`)).not.toBeNull();
      expect(getDetailOrder()?.id).toBe(shownId);
      expect(localStorage.getItem('ob_active_order')).toBe(shownId);
    },
  );
});

describe('renderOrderDetail', () => {
  it('draws every section of an open order for a supervisor', () => {
    const view = draw(order);
    expect(texts(view, '.detail-badges .badge')).toEqual(['Urgente', 'Pendente', 'Instalação']);
    expect(texts(view, '.info-label')).toEqual(['Endereço', 'Cliente', 'Agente', 'Equipe', 'Criado em']);
    expect(texts(view, '.info-value')).toEqual([order.address, 'Marina Duarte', 'Carlos Técnico', 'Equipe Centro', '19/04/2026, 11:02']);
    expect(texts(view, '.contact-number')).toEqual(['(11) 98765-4321', '(11) 93333-4440']);
    // Links keep only the digits of the number, and the WhatsApp one puts 55 in front: (11)
    // 98765-4321 becomes tel:11987654321 and wa.me/5511987654321.
    expect([...view.querySelectorAll<HTMLAnchorElement>('.contact-actions a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Ligar', 'tel:11987654321'], ['WhatsApp', 'https://wa.me/5511987654321'], ['Ligar', 'tel:11933334440'], ['WhatsApp', 'https://wa.me/5511933334440'],
    ]);
    // textContent joins the section title and its text without a space, which is why the two words
    // run together here and in the table below.
    expect(view.querySelector('.detail-description')?.textContent).toBe('DescriçãoLevar roteador reserva.');
    expect(view.querySelector('.detail-notes')).toBeNull();
    expect(view.querySelector('.photos-title')?.textContent).toBe('Fotos (2)Baixar todas');

    const images = [...view.querySelectorAll<HTMLImageElement>(`#photos-grid-${order.id} .photo-tile img`)];
    // Only the path is compared, which leaves out the host and any query.
    expect(images.map((img) => new URL(img.src).pathname)).toEqual(['/api/orders/photos/p1', '/uploads/demo/abc.jpg']);
    expect(images.map((img) => img.alt)).toEqual(['garagem.jpg', 'portao.jpg']);
    expect(images[0].src).not.toContain('token=');
    expect(JSON.parse(images[1].dataset.args!)).toEqual(['/uploads/demo/abc.jpg']);
    expect(view.querySelectorAll('.photo-tile [data-fn="deletePhoto"]')).toHaveLength(2);

    expect(view.querySelector(`#upload-zone-${order.id} #btn-camera-${order.id}`)).not.toBeNull();
    expect(view.querySelector<HTMLAnchorElement>('.detail-map-link')?.href).toBe('https://www.google.com/maps?q=-23.5613,-46.6565');
    expect(view.querySelector('.pdf-section')?.textContent).toContain('PDF do Chamado');
    expect(view.querySelector('[data-fn="triggerPdfUpload"]')?.textContent).toBe('Vincular PDF do chamado');
    expect(view.querySelector<HTMLInputElement>(`#order-pdf-upload-${order.id}`)?.accept).toBe('.pdf,application/pdf');
    const collect = view.querySelector<HTMLElement>('[data-fn="openSignaturePad"]')!;
    expect(collect.textContent).toBe('Coletar Assinatura');
    // Both flags are false for this order, which has no signature and no PDF. The technician test
    // below, with both present, expects true and true.
    expect(JSON.parse(collect.dataset.args!)).toEqual([order.id, false, false]);
    expect(texts(view, '.detail-side-card > .detail-section-title')).toEqual(['Ações', 'Histórico']);
    expect(texts(view, '.history-text')).toEqual(['Chamado criado']);
  });

  it('keeps photos, PDF and signature of a closed order but drops the upload zone and the technician shortcut', () => {
    signInAs('technician', { id: 'u-technician' });
    // No photos are passed, so the two tiles expected below come from the shared detail.
    const view = draw(makeOrder({ id: 'ord-closed-1', status: 'cancelled' }));
    expect(view.querySelector('.upload-zone')).toBeNull();
    expect(view.querySelector('.detail-shortcut')).toBeNull();
    expect(view.querySelectorAll('#photos-grid-ord-closed-1 .photo-tile')).toHaveLength(2);
    expect(view.querySelector('.pdf-section')).not.toBeNull();
    expect(view.querySelector('.signature-section')).not.toBeNull();
  });

  // A null text means the selector must find nothing; otherwise the element must contain the text.
  // Stored times are shown three hours earlier, so 10:00:00 becomes 07:00. A latitude of 0 counts
  // as no position, and a rating of 3 gives three filled and two empty stars.
  it.each<[string, Partial<OrderRecord>, string, string | null]>([
    ['lat 0: no map link', { lat: 0 }, '.detail-map-link', null],
    ['no lng: no map link', { lng: null }, '.detail-map-link', null],
    ['coordinates as text', { lat: '-23.5', lng: '-46.6' }, '.detail-map-link', 'Ver no Google Maps'],
    ['completed: its completion time', { status: 'completed', completed_at: '2026-04-20 10:00:00' }, '.info-grid', 'Concluído em20/04/2026, 07:00'],
    ['no technician', { assigned_to: null, assigned_to_name: null, assigned_to_phone: null }, '.info-value.text-muted', 'Não atribuído'],
    ['completion notes', { completion_notes: 'Trocado o cabo.' }, '.detail-notes', 'Observações de ConclusãoTrocado o cabo.'],
    ['no description', { description: null }, '.detail-description', null],
    ['rating 3', { signature_data: 'data:image/png;base64,AAAA', customer_rating: 3 }, '.signature-rating', ' ★★★☆☆'],
    ['signer and time', { signature_data: 'data:image/png;base64,AAAA', signed_by_name: 'Marina', signed_at: '2026-04-20 12:00:00' }, '.signature-meta', 'Marina — 20/04/2026, 09:00'],
    ['signature text that is no image', { signature_data: 'javascript:alert(1)' }, '.signature-image', null],
  ])('%s', (_label, fields, selector, text) => {
    const view = draw(makeOrder(fields));
    const found = view.querySelector(selector);
    if (text === null) expect(found).toBeNull();
    else expect(found?.textContent).toContain(text);
  });

  it('offers a technician the shortcut only where the server would accept it, and none of the supervisor extras', () => {
    signInAs('technician', { id: 'u-technician' });
    // With a PDF and a signature present, the sections switch to their viewing and signing-again
    // buttons.
    const pdf = { os_pdf_path: 'x.pdf', signature_data: 'data:image/png;base64,AAAA' };
    const started = draw(makeOrder({ status: 'in_progress', assigned_to: 'u-technician', ...pdf }));
    expect(started.querySelector('.detail-shortcut')?.textContent).toBe('Concluir atendimento');
    expect(texts(started, '.pdf-section .btn')).toEqual(['Visualizar']);
    expect(started.querySelector('.photos-download, [data-fn="deletePhoto"], [data-fn="triggerPdfUpload"]')).toBeNull();
    expect(JSON.parse(started.querySelector<HTMLElement>('[data-fn="openSignaturePad"]')!.dataset.args!)).toEqual(['a1b2c3d4-0001', true, true]);
    expect(texts(started, '.signature-section .btn')).toEqual(['Reassinar', 'Ver PDF Assinado']);

    // Undefined is what the optional chaining below yields when no shortcut is drawn, so it stands
    // for 'no button'.
    const cases: Array<[Partial<OrderRecord>, string | undefined]> = [
      [{ status: 'pending', assigned_to: 'u-technician' }, 'Iniciar atendimento'],
      // Nobody holds it: starting takes it.
      [{ status: 'pending', assigned_to: null }, 'Iniciar atendimento'],
      // A teammate's order is seen but never started or completed by someone else.
      [{ status: 'pending', assigned_to: 'u-other' }, undefined],
      [{ status: 'in_progress', assigned_to: 'u-other' }, undefined],
    ];
    for (const [fields, shortcut] of cases) {
      // The fields are passed as the failure message, since a loop would otherwise not tell which
      // case broke.
      expect(draw(makeOrder(fields)).querySelector('.detail-shortcut')?.textContent, JSON.stringify(fields)).toBe(shortcut);
    }
  });

  it('puts the photos title first among the main column’s own section titles, where the completion form goes', () => {
    // Completion notes are included so that a section stands above the photos and the order of
    // titles is really tested.
    const main = draw(makeOrder({ completion_notes: 'Notas', status: 'in_progress' })).querySelector('.detail-main')!;
    // Looks at direct children only. The notes' own title is nested inside their section and must
    // not count as the first one.
    const firstTitle = [...main.children].find((child) => child.classList.contains('detail-section-title'));
    expect(firstTitle?.classList.contains('photos-title')).toBe(true);
    expect(firstTitle?.previousElementSibling?.classList.contains('detail-notes')).toBe(true);
  });

  it('puts server text with markup in as text', () => {
    const markup = '<img src=x onerror=alert(1)>';
    const view = draw(
      makeOrder({ title: markup, address: markup, customer_name: markup, description: markup, completion_notes: markup, team_name: markup, assigned_to_name: markup }),
      [{ id: 'p"1', file_path: '__db__', file_name: markup }],
      [{ user_name: markup, action: markup }],
    );
    // The one image is the photo tile's own; no markup from the records became an element.
    expect([...view.querySelectorAll('img')].map((img) => img.closest('.photo-tile') !== null)).toEqual([true]);
    expect(texts(view, '.history-author')).toEqual([markup]);
    // Splitting yields one part more than there are occurrences, so more than 6 parts means the
    // markup is visible as plain text at least six times.
    expect(view.textContent?.split(markup).length).toBeGreaterThan(6);
  });
});

describe('renderOrderActions', () => {
  // The id matters as well as the role: orders here belong to u-technician unless a row says
  // otherwise. Admins and leaders differ on a completed order, where the admin alone gets
  // 'Excluir'. An order held by nobody can be started by any technician, but not completed once in
  // progress.
  it.each<[string, string, Partial<OrderRecord>, string[]]>([
    ['admin', 'u-admin', { status: 'pending' }, ['Editar', 'Iniciar', 'Cancelar']],
    ['leader', 'u-leader', { status: 'pending' }, ['Editar', 'Iniciar', 'Cancelar']],
    ['admin', 'u-admin', { status: 'in_progress' }, ['Editar', 'Concluir', 'Cancelar']],
    ['leader', 'u-leader', { status: 'completed' }, ['Editar']],
    ['admin', 'u-admin', { status: 'completed' }, ['Editar', 'Excluir']],
    ['admin', 'u-admin', { status: 'cancelled' }, ['Editar', 'Excluir']],
    // Only the assigned technician tells the customer they are on the way.
    ['technician', 'u-technician', { status: 'pending' }, ['A caminho', 'Iniciar']],
    ['technician', 'u-technician', { status: 'in_progress' }, ['Concluir']],
    ['technician', 'u-technician', { status: 'completed' }, ['Nenhuma ação disponível']],
    ['technician', 'u-other', { status: 'pending' }, ['Nenhuma ação disponível']],
    ['technician', 'u-other', { status: 'in_progress' }, ['Nenhuma ação disponível']],
    ['technician', 'u-other', { status: 'pending', assigned_to: null }, ['Iniciar']],
    ['technician', 'u-other', { status: 'in_progress', assigned_to: null }, ['Nenhuma ação disponível']],
  ])('%s (%s) on %o sees %o', (role, id, fields, expected) => {
    signInAs(role, { id });
    // The row's fields are spread last, so assigned_to: null in a row overrides the default
    // technician.
    expect(labels(renderOrderActions(makeOrder({ assigned_to: 'u-technician', ...fields })))).toEqual(expected);
  });

  it('names the workflow functions with their arguments, and the page dispatcher calls them', async () => {
    const o = makeOrder({ id: 'ord-a', status: 'in_progress' });
    // Puts a mock on the page under each workflow name and keeps it under the same name for the
    // checks.
    const fns = Object.fromEntries(
      ['openOrderForm', 'updateOrderStatus', 'showCompletionForm', 'cancelOrder', 'deleteOrderConfirm'].map((name) => [name, plant(name, vi.fn())]),
    );
    // One panel is in progress and the other pending, so together they offer both 'Concluir' and
    // 'Iniciar'. The 2 given to the first panel must come back as the second argument of
    // showCompletionForm.
    body().replaceChildren(renderOrderActions(o, 2), renderOrderActions({ ...o, id: 'ord-b', status: 'pending' }));
    // Clicks run in document order, three buttons per panel, so the calls for ord-a are recorded
    // before those for ord-b.
    for (const button of body().querySelectorAll<HTMLButtonElement>('button')) button.click();
    await settle();
    // The dispatcher adds the event after the button's own arguments, so the last argument is cut
    // off before comparing.
    const withoutEvent = (mock: ReturnType<typeof vi.fn>) => mock.mock.calls.map((call) => call.slice(0, -1));
    expect(withoutEvent(fns.openOrderForm)).toEqual([['ord-a'], ['ord-b']]);
    expect(withoutEvent(fns.showCompletionForm)).toEqual([[o, 2]]);
    expect(withoutEvent(fns.updateOrderStatus)).toEqual([['ord-b', 'in_progress', {}]]);
    expect(withoutEvent(fns.cancelOrder)).toEqual([['ord-a'], ['ord-b']]);
    expect(body().querySelector('#complete-btn-ord-a')).not.toBeNull();
    expect(body().querySelector('#start-btn-ord-b')).not.toBeNull();
  });

  it('draws a button whose feature is missing from the page, but it cannot be pressed', () => {
    signInAs('admin');
    // Only the edit function is put on the page, and before the panel is drawn. 'Excluir' has
    // nothing to call, so it is drawn disabled rather than left out.
    plant('openOrderForm', vi.fn());
    const buttons = [...renderOrderActions(makeOrder({ status: 'completed' })).querySelectorAll('button')];
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Editar', false],
      ['Excluir', true],
    ]);
  });
});
