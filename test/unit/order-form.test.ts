// The order form: what it offers and prefills, the body it saves, its failures, the optional PDF and offline saves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isModalOpen, showModal } from '../../client/shared/modal';
import { openOrderForm } from '../../client/orders/order-form';
import { buildAppPage, fakeServer, forgetLaterNames, plant, signInAs, type FakeAnswer, type SeenRequest } from './fixtures/app-page';

/**
 * The team options must appear in this order, after "Sem equipe".
 */
const TEAMS = [
  { id: 'team-c', name: 'Equipe Centro' },
  { id: 'team-n', name: 'Equipe Norte' },
];
/**
 * Each user exercises one filter rule: the admin and the leader have the wrong role, Ana and Bruno
 * are active technicians with and without a team, and Caio is inactive. `is_active` comes as 1, 0
 * and `true`, so both a number and a boolean must count as active.
 */
const USERS = [
  { id: 'adm', name: 'Alice Admin', role: 'admin', is_active: 1, team_name: null },
  { id: 'tec-ana', name: 'Ana Lima', role: 'technician', is_active: 1, team_name: 'Equipe Centro' },
  { id: 'tec-bruno', name: 'Bruno Reis', role: 'technician', is_active: true, team_name: null },
  { id: 'tec-caio', name: 'Caio Dias', role: 'technician', is_active: 0, team_name: 'Equipe Norte' },
  { id: 'lid', name: 'Lia Líder', role: 'leader', is_active: 1, team_name: 'Equipe Centro' },
];
/**
 * Two values are deliberately outside what a new order can pick: the type is not among the
 * `order_types` of the settings, and the assignee is the inactive Caio. The tests share this
 * object, so a variation is made by spreading it into a copy.
 */
const ORDER = {
  id: 'ord-12345678',
  title: 'Reparo de rede',
  type: 'Tipo antigo',
  priority: 'high',
  status: 'pending',
  address: 'Rua A, 10',
  lat: -22.149598,
  lng: -49.486809,
  customer_name: 'Dona Rita',
  customer_phone: '(11) 98888-7777',
  description: 'Sem sinal',
  assigned_to: 'tec-caio',
  assigned_team: 'team-n',
  os_pdf_path: null as string | null,
};

/**
 * An answer may be a promise, which lets a test hold back one response until it chooses to release
 * it.
 */
type Route = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

/** The server the form talks to; a test replaces single routes by "METHOD /path". */
function server(overrides: Record<string, Route> = {}): SeenRequest[] {
  // Overrides are spread last, so an entry with the same key replaces the default and a new key
  // adds a route.
  const routes: Record<string, Route> = {
    [`GET /api/orders/${ORDER.id}`]: () => ({ body: { order: ORDER, photos: [], history: [] } }),
    'GET /api/teams': () => ({ body: { teams: TEAMS } }),
    'GET /api/users': () => ({ body: { users: USERS } }),
    'POST /api/orders': () => ({ status: 201, body: { order: { id: 'new-order-1' } } }),
    [`PUT /api/orders/${ORDER.id}`]: () => ({ body: { order: ORDER } }),
    ...overrides,
  };
  return fakeServer((request) => {
    // Only the pathname takes part in the key, so a query string never decides the route.
    // `location.href` is the base that lets a relative address parse. A request without a route
    // gets a 404 instead of passing unnoticed as a success.
    const route = routes[`${request.method} ${new URL(request.url, location.href).pathname}`];
    return route ? route(request) : { status: 404, body: { error: 'sem rota' } };
  });
}

/**
 * The cast hides that the result can be null. Tests use that on purpose to assert that a field is
 * absent, as with `of-team` for a leader.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const value = (id: string) => $<HTMLInputElement>(id).value;
const optionLabels = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => o.textContent);
const submitButton = () => document.querySelector<HTMLButtonElement>('#order-form button[type="submit"]')!;
/**
 * Gives one pair of kind and text per toast, in page order: the class "toast toast-success"
 * becomes "success". Comparing the whole list also catches an unexpected extra toast.
 */
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('#toast-container .toast')].map((t) => [t.className.replace('toast toast-', ''), t.textContent]);
const formOpen = () => isModalOpen($('form-modal'));

/**
 * Setting `value` from script fires no event, so a test that depends on an input handler has to
 * dispatch `input` itself.
 */
function type(id: string, text: string): void {
  $<HTMLInputElement>(id).value = text;
}

/**
 * Dispatching the event directly skips the browser's own constraint check, so the form's submit
 * handler runs even with invalid fields. The call returns before the save is finished, which is
 * why callers go on with `vi.waitFor`.
 */
function submit(): void {
  $<HTMLFormElement>('order-form').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
}

function sent(seen: SeenRequest[], method: string): SeenRequest[] {
  return seen.filter((r) => r.method === method);
}

/**
 * Log of the refresh calls made after a save, in call order. It is replaced before each test, so
 * nothing carries over.
 */
let reloads: string[];

beforeEach(() => {
  buildAppPage();
  // The terms and types asserted below come from here: `term_order` gives "Novo Serviço",
  // `term_agent` gives "Técnico Responsável", and the first entry of `order_types` is the default
  // type.
  localStorage.setItem(
    'ob_settings',
    JSON.stringify({ term_order: 'Serviço', term_agent: 'Técnico', order_types: ['Instalação', 'Reparo', 'Vistoria'] }),
  );
  signInAs('admin', { id: 'adm' });
  reloads = [];
  // These replacements only record their call. This one also logs the id, so a test can tell which
  // order was reopened.
  plant('openOrderDetail', async (id: string) => void reloads.push(`openOrderDetail:${id}`));
  plant('loadOrders', () => void reloads.push('loadOrders'));
  plant('loadDashboard', () => void reloads.push('loadDashboard'));
});

afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
});

describe('openOrderForm for a new order', () => {
  it('shows a spinner under "Nova {term}" while loading, then the fields with their defaults', async () => {
    server();
    // The promise is kept without awaiting it, because the title, the open modal and the spinner
    // must already be there before any answer arrives. Awaiting at once would miss the loading
    // state.
    const opening = openOrderForm();
    expect($('form-modal-title').textContent).toBe('Novo Serviço');
    expect(formOpen()).toBe(true);
    expect($('form-modal-body').querySelector('.spinner')).not.toBeNull();
    await opening;

    expect(optionLabels('of-type')).toEqual(['Instalação', 'Reparo', 'Vistoria']);
    expect(value('of-type')).toBe('Instalação');
    expect([...$<HTMLSelectElement>('of-priority').options].map((o) => [o.value, o.textContent])).toEqual([
      ['low', 'Baixa'], ['medium', 'Média'], ['high', 'Alta'], ['urgent', 'Urgente'],
    ]);
    expect(value('of-priority')).toBe('medium');
    expect(optionLabels('of-team')).toEqual(['Sem equipe', 'Equipe Centro', 'Equipe Norte']);
    // Active technicians only, in the server's order, with their team when they have one.
    expect(optionLabels('of-tech')).toEqual(['Não atribuído', 'Ana Lima (Equipe Centro)', 'Bruno Reis']);
    expect(document.querySelector('label[for="of-tech"]')!.textContent).toBe('Técnico Responsável');
    expect(['of-title', 'of-address', 'of-latlng', 'of-customer', 'of-desc'].map(value)).toEqual(['', '', '', '', '']);
    expect($<HTMLInputElement>('of-title').required && $<HTMLInputElement>('of-address').required).toBe(true);
    expect($<HTMLInputElement>('of-phone').type).toBe('tel');
    expect(submitButton().textContent).toBe('Criar Serviço');
  });

  it('creates with pasted map coordinates split into texts, then closes and reloads list and dashboard', async () => {
    const seen = server();
    await openOrderForm();
    type('of-title', 'Instalação de fibra - Apt 302');
    type('of-address', 'Rua das Flores, 12, Centro');
    // The text is split at the comma and stays text: the body carries '-23.55052' and '-46.633308'
    // as strings, not numbers.
    type('of-latlng', '-23.55052, -46.633308');
    type('of-customer', 'João');
    // A select accepts only the value of an existing option, so these four assignments also depend
    // on the lists having been loaded.
    $<HTMLSelectElement>('of-type').value = 'Reparo';
    $<HTMLSelectElement>('of-priority').value = 'urgent';
    $<HTMLSelectElement>('of-team').value = 'team-c';
    $<HTMLSelectElement>('of-tech').value = 'tec-ana';
    submit();

    await vi.waitFor(() => expect(formOpen()).toBe(false));
    // The whole body is compared, so fields left blank must be sent as null, and a second POST
    // would fail the test as well.
    expect(sent(seen, 'POST').map((r) => r.body)).toEqual([
      {
        title: 'Instalação de fibra - Apt 302',
        type: 'Reparo',
        priority: 'urgent',
        address: 'Rua das Flores, 12, Centro',
        lat: '-23.55052',
        lng: '-46.633308',
        customer_name: 'João',
        customer_phone: null,
        assigned_to: 'tec-ana',
        description: null,
        scheduled_date: null,
        window_start: null,
        window_end: null,
        duration_min: null,
        assigned_team: 'team-c',
      },
    ]);
    expect(toasts()).toEqual([['success', 'Serviço criado!']]);
    // Creating does not open the detail of the new order; only the list and the dashboard are
    // refreshed.
    expect(reloads).toEqual(['loadOrders', 'loadDashboard']);
  });

  it('takes a click event passed by a button as "no id"', async () => {
    server();
    // A handler attached directly to a button receives the event as its first argument. Taken as
    // an id, it would start an edit of an order that does not exist.
    await openOrderForm(new MouseEvent('click'));
    expect($('form-modal-title').textContent).toBe('Novo Serviço');
  });
});

describe('openOrderForm for an existing order', () => {
  it('prefills the order, keeping a stored type and an inactive assignee that the lists no longer offer', async () => {
    server();
    await openOrderForm(ORDER.id);

    expect($('form-modal-title').textContent).toBe('Editar Serviço');
    expect(value('of-title')).toBe('Reparo de rede');
    // The stored type is appended after the configured ones. Without that option the select could
    // not hold it, and saving would change the type unasked.
    expect(optionLabels('of-type')).toEqual(['Instalação', 'Reparo', 'Vistoria', 'Tipo antigo']);
    expect(value('of-type')).toBe('Tipo antigo');
    expect(value('of-priority')).toBe('high');
    // The two numbers are joined as "lat, lng", the same form that is split again on saving.
    expect(value('of-latlng')).toBe('-22.149598, -49.486809');
    expect(value('of-team')).toBe('team-n');
    // Caio is inactive: not offered to new orders, but kept on his own until someone changes it.
    expect(optionLabels('of-tech')).toEqual(['Não atribuído', 'Ana Lima (Equipe Centro)', 'Bruno Reis', 'Caio Dias (inativo)']);
    expect(value('of-tech')).toBe('tec-caio');
    expect([value('of-customer'), value('of-phone'), value('of-desc')]).toEqual(['Dona Rita', '(11) 98888-7777', 'Sem sinal']);
    expect(submitButton().textContent).toBe('Salvar');
  });

  it('saves untouched fields as they were: the kept type, and no assignee field for the kept assignee', async () => {
    const seen = server();
    // The detail modal is opened first so that the check for it being closed after the save has
    // something to prove.
    showModal($('order-modal'));
    await openOrderForm(ORDER.id);
    // Clearing the single field clears both coordinates: `lat` and `lng` are each sent as null.
    type('of-latlng', '');
    submit();

    await vi.waitFor(() => expect(formOpen()).toBe(false));
    const [put] = sent(seen, 'PUT');
    expect(put.body).toMatchObject({ lat: null, lng: null, type: 'Tipo antigo', priority: 'high', assigned_team: 'team-n' });
    // `toMatchObject` ignores extra keys, so the absence needs its own check. Leaving the key out
    // differs from sending null, which means "nobody".
    expect(put.body).not.toHaveProperty('assigned_to');
    expect(toasts()).toEqual([['success', 'Serviço atualizado!']]);
    expect(isModalOpen($('order-modal'))).toBe(false);
    expect(reloads).toEqual([`openOrderDetail:${ORDER.id}`, 'loadOrders', 'loadDashboard']);
  });

  it('prefills the schedule and sends it as typed, empty fields as null', async () => {
    const planned = { ...ORDER, scheduled_date: '2026-12-28', window_start: '08:00', window_end: '10:00', duration_min: 45 };
    const seen = server({ [`GET /api/orders/${ORDER.id}`]: () => ({ body: { order: planned, photos: [], history: [] } }) });
    await openOrderForm(ORDER.id);
    expect([value('of-date'), value('of-window-start'), value('of-window-end'), value('of-duration')]).toEqual(['2026-12-28', '08:00', '10:00', '45']);
    type('of-window-end', '11:30');
    // The duration is prefilled as the text '45' from the number 45, and an emptied field goes out
    // as null, not as an empty string or 0.
    type('of-duration', '');
    submit();
    await vi.waitFor(() => expect(formOpen()).toBe(false));
    expect(sent(seen, 'PUT')[0].body).toMatchObject({ scheduled_date: '2026-12-28', window_start: '08:00', window_end: '11:30', duration_min: null });
  });

  it('sends the assignee once someone changes it, and "nobody" as null', async () => {
    const seen = server();
    await openOrderForm(ORDER.id);
    // The empty value belongs to "Não atribuído". It differs from the prefilled 'tec-caio', so the
    // field counts as changed and is sent.
    $<HTMLSelectElement>('of-tech').value = '';
    submit();
    await vi.waitFor(() => expect(sent(seen, 'PUT')).toHaveLength(1));
    expect(sent(seen, 'PUT')[0].body).toMatchObject({ assigned_to: null });
  });

  // The three texts fail differently: a semicolon as separator, decimal commas that split into
  // four pieces, and a single number without its pair.
  it.each(['-22.1;-49.4', '-22,1, -49,4', '-22.1'])('refuses coordinates it cannot read (%j) with a message, saving nothing', async (text) => {
    const seen = server();
    await openOrderForm(ORDER.id);
    type('of-latlng', text);
    $('of-latlng').dispatchEvent(new Event('input'));
    expect($<HTMLInputElement>('of-latlng').validationMessage).toContain('Não foi possível ler as coordenadas');
    submit();
    // The error toast must come first: checking for no PUT right after submitting would pass even
    // if one were still on its way.
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0]).toEqual(['error', expect.stringContaining('Não foi possível ler as coordenadas')]);
    expect(sent(seen, 'PUT')).toEqual([]);
    expect(formOpen()).toBe(true);
  });

  it('gives a leader no team field, and a body without assigned_team', async () => {
    // Replaces the admin signed in by `beforeEach`, and has to happen before the form opens
    // because the role decides which fields are drawn.
    signInAs('leader', { id: 'lid' });
    const seen = server();
    await openOrderForm(ORDER.id);
    expect($('of-team')).toBeNull();
    submit();
    await vi.waitFor(() => expect(sent(seen, 'PUT')).toHaveLength(1));
    expect(sent(seen, 'PUT')[0].body).not.toHaveProperty('assigned_team');
  });
});

describe('failures', () => {
  // Each case breaks one of the three loads while the other two succeed, so every one of them is
  // required. The awaited opening must resolve, not reject, after reporting the failure.
  it.each([`GET /api/orders/${ORDER.id}`, 'GET /api/teams', 'GET /api/users'])(
    'a failed %s says "Erro ao carregar dados" and closes the modal',
    async (route) => {
      server({ [route]: () => ({ status: 500, body: { error: 'falhou' } }) });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await openOrderForm(ORDER.id);
      expect(toasts()).toEqual([['error', 'Erro ao carregar dados']]);
      expect(formOpen()).toBe(false);
    },
  );

  it('a refused save keeps the typed values and enables the button again', async () => {
    const seen = server({ 'POST /api/orders': () => ({ status: 400, body: { error: 'Coordenadas inválidas: use latitude e longitude numéricas.' } }) });
    await openOrderForm();
    type('of-title', 'Poste caído');
    type('of-address', 'Av. Brasil, 900');
    // The pair is readable as numbers but outside the valid range for a latitude and a longitude.
    // The form sends it on and leaves the range to the server, whose message is then shown after
    // "Erro: ".
    type('of-latlng', '95.1, 200');
    submit();
    // Checked without waiting: the button must be disabled within the submit event itself, or a
    // second click could create the order twice.
    expect(submitButton().disabled).toBe(true);

    await vi.waitFor(() => expect(toasts()).toEqual([['error', 'Erro: Coordenadas inválidas: use latitude e longitude numéricas.']]));
    expect(submitButton().disabled).toBe(false);
    expect(formOpen()).toBe(true);
    expect([value('of-title'), value('of-address'), value('of-latlng')]).toEqual(['Poste caído', 'Av. Brasil, 900', '95.1, 200']);
    expect(sent(seen, 'POST')[0].body).toMatchObject({ lat: '95.1', lng: '200' });
    expect(reloads).toEqual([]);
  });

  it('an opening overtaken by a newer one does not draw over it', async () => {
    let release!: () => void;
    // The executor runs immediately, so `release` is set before the next line, which the compiler
    // cannot see; hence the `!` on its declaration.
    const slow = new Promise<void>((resolve) => (release = resolve));
    server({ [`GET /api/orders/${ORDER.id}`]: async () => (await slow, { body: { order: ORDER } }) });
    // The edit starts first and hangs on its order, the new form then loads completely, and only
    // afterwards does the old answer arrive. The late one must leave the title and fields of the
    // newer form alone.
    const editing = openOrderForm(ORDER.id);
    await openOrderForm();
    release();
    await editing;
    expect(submitButton().textContent).toBe('Criar Serviço');
    expect($('form-modal-title').textContent).toBe('Novo Serviço');
  });
});

describe('the order PDF', () => {
  function choosePdf(): File {
    const file = new File(['%PDF-1.4'], 'os.pdf', { type: 'application/pdf' });
    // A script cannot assign a plain array to `files`, so an own property covers the built-in one.
    // The input must already be drawn, so call this after opening the form.
    Object.defineProperty($('of-os-pdf'), 'files', { value: [file] });
    return file;
  }

  it('is offered only where the attachment feature exists', async () => {
    server();
    await openOrderForm();
    expect($('of-os-pdf')).toBeNull();

    // The name is looked up at each opening: the same page showed no PDF field a moment ago and
    // shows one now.
    plant('handleOrderPdfUpload', vi.fn());
    await openOrderForm();
    expect($<HTMLInputElement>('of-os-pdf').accept).toContain('application/pdf');
    expect(document.querySelector('label[for="of-os-pdf"]')!.textContent).toBe('PDF do Serviço');
    expect(document.querySelector('.order-form-pdf-attached')).toBeNull();
  });

  it('shows an attached PDF with an authenticated link', async () => {
    plant('handleOrderPdfUpload', vi.fn());
    const address = `/api/orders/${ORDER.id}/os-pdf?ft=arquivo.assinado`;
    server({ [`GET /api/orders/${ORDER.id}`]: () => ({ body: { order: { ...ORDER, os_pdf_path: 'x.pdf', os_pdf_url: address } } }) });
    await openOrderForm(ORDER.id);
    const link = document.querySelector<HTMLAnchorElement>('.order-form-pdf-attached a')!;
    expect(link.textContent).toBe('Visualizar');
    expect(link.target).toBe('_blank');
    const url = new URL(link.href, location.href);
    expect(url.pathname).toBe(`/api/orders/${ORDER.id}/os-pdf`);
    // The file's own short-lived token, never the session's.
    expect(url.searchParams.get('ft')).toBe('arquivo.assinado');
    expect(url.searchParams.get('token')).toBeNull();
  });

  // Both outcomes share the same flow, because the order is already saved when the upload starts.
  // A refused PDF only turns the second toast into a warning.
  it.each([
    ['accepted', { body: { ok: true } }, ['success', 'PDF do serviço vinculado!']],
    ['refused', { status: 413, body: { error: 'Arquivo grande demais' } }, ['warning', 'Serviço salvo, mas o PDF não foi enviado: Arquivo grande demais']],
  ] as const)('goes up after the new order is saved; %s, the form still closes', async (_case, answer, pdfToast) => {
    plant('handleOrderPdfUpload', vi.fn());
    // The id in this path comes from the answer to the POST, so the upload can only start once the
    // order exists.
    const seen = server({ 'POST /api/orders/new-order-1/os-pdf': () => answer });
    await openOrderForm();
    type('of-title', 'Com PDF');
    type('of-address', 'Rua B, 1');
    const file = choosePdf();
    submit();

    await vi.waitFor(() => expect(formOpen()).toBe(false));
    const upload = seen.find((r) => r.url.endsWith('/os-pdf'))!;
    expect((upload.body as FormData).get('os_pdf')).toBe(file);
    expect(toasts()).toEqual([['success', 'Serviço criado!'], pdfToast]);
    expect(reloads).toEqual(['loadOrders', 'loadDashboard']);
  });
});

describe('saving while offline', () => {
  it('reports the queued save, sends no PDF, and closes the form', async () => {
    plant('handleOrderPdfUpload', vi.fn());
    const seen = server();
    await openOrderForm();
    type('of-title', 'Sem rede');
    type('of-address', 'Rua C, 3');
    Object.defineProperty($('of-os-pdf'), 'files', { value: [new File(['x'], 'a.pdf')] });
    // Swapped only after the form has loaded, since the lists still have to come from the fake
    // server. The `finally` puts it back even if the wait fails, so later tests are not affected.
    const realApiFetch = window.apiFetch;
    // A queued save also has `ok: true`; only `queued` tells it from one the server has accepted.
    window.apiFetch = async () => ({ ok: true, queued: true });
    try {
      submit();
      await vi.waitFor(() => expect(formOpen()).toBe(false));
    } finally {
      window.apiFetch = realApiFetch;
    }
    expect(toasts()).toEqual([
      ['info', 'Salvo no aparelho — será enviado quando houver conexão'],
      ['warning', 'O PDF não foi enviado: vincule-o quando houver conexão.'],
    ]);
    expect(seen.filter((r) => r.method === 'POST')).toEqual([]);
    expect(reloads).toEqual(['loadOrders', 'loadDashboard']);
  });
});
