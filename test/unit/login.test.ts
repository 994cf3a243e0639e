// The login form against a fake server, and the password change dialog's checks and outcomes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openChangePasswordModal } from '../../client/app/change-password';
import { setupLoginForm } from '../../client/app/login';
import { buildAppPage, fakeServer, forgetLaterNames, holdSignedInScripts, isShown, settle, signInAs, type FakeAnswer } from './fixtures/app-page';

/**
 * The successful answer shared by the tests; the settings cases spread it and override one field.
 */
const LOGIN_ANSWER = {
  token: 'tok-1',
  user: { id: '9', name: 'Ana', role: 'admin', is_master: false, tenant_code: 'minha-empresa' },
  settings: { term_order: 'Serviço', term_order_plural: 'Serviços' },
};

/**
 * Just the company code has to be given, as most tests turn on it. The values are set directly, so
 * no input events fire.
 */
function fill(tenant: string, email = 'ana@empresa.com', password = 'segredo1'): void {
  (document.getElementById('login-tenant') as HTMLInputElement).value = tenant;
  (document.getElementById('login-email') as HTMLInputElement).value = email;
  (document.getElementById('login-password') as HTMLInputElement).value = password;
}

/**
 * The event is cancelable so that a handler can prevent the browser's own submission. The wait
 * ends whether or not the request was answered, which lets a test look at the form while a request
 * is still open.
 */
async function submit(): Promise<void> {
  document.getElementById('login-form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
  await settle(30);
}

/**
 * Looked up at each call, because the page is built anew before each test and a stored element
 * would belong to an old page.
 */
const button = () => document.getElementById('login-btn') as HTMLButtonElement;
const errorBox = () => document.getElementById('login-error')!;

// The page comes first, so that the form is wired on the elements of this test.
beforeEach(() => {
  buildAppPage();
  setupLoginForm();
});

// Without this a fake server or a fake clock would carry over into the next test, whose waits
// might then not end.
afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('login', () => {
  it('sends and stores the company code trimmed and in lower case, before the request', async () => {
    // Filled from inside the server's answer function. Reading the storage after the submit could
    // not tell whether the code was stored before the request or after its answer.
    let storedDuringRequest: string | null = null;
    const seen = fakeServer(() => {
      storedDuringRequest = localStorage.getItem('ob_tenant_code');
      return { body: LOGIN_ANSWER };
    });
    fill('  Minha-Empresa ');
    await submit();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ url: '/api/auth/login', method: 'POST' });
    // An exact comparison of the body, so an extra field fails it too, unlike the partial match
    // above.
    expect(seen[0].body).toEqual({ email: 'ana@empresa.com', password: 'segredo1', tenantCode: 'minha-empresa' });
    expect(storedDuringRequest).toBe('minha-empresa');
  });

  it('keeps the typed code after a refused login and shows the server text as text', async () => {
    fakeServer(() => ({ status: 401, body: { error: 'E-mail ou <b>senha</b> incorretos' } }));
    fill('Demo');
    await submit();
    // Typed as "Demo" and stored as "demo": the code is remembered although the login was refused,
    // while no token is kept.
    expect(localStorage.getItem('ob_tenant_code')).toBe('demo');
    expect(isShown('login-error')).toBe(true);
    expect(errorBox().textContent).toBe('E-mail ou <b>senha</b> incorretos');
    // Had the text been inserted as markup, the tags would have become an element and vanished
    // from textContent.
    expect(errorBox().querySelector('b')).toBeNull();
    expect(isShown('app')).toBe(false);
    expect(window.getAuthToken()).toBeNull();
  });

  it('without a code sends no tenantCode and removes the stored one', async () => {
    // Left over from an earlier login, so that finding null afterwards proves a removal. Three
    // spaces trim to nothing, and then the field is absent from the body, not sent empty.
    localStorage.setItem('ob_tenant_code', 'antiga');
    const seen = fakeServer(() => ({ body: LOGIN_ANSWER }));
    fill('   ');
    await submit();
    expect(seen[0].body).not.toHaveProperty('tenantCode');
    expect(localStorage.getItem('ob_tenant_code')).toBeNull();
  });

  it.each<[string, unknown, string | null]>([
    ['a record with keys is stored', { term_order: 'Serviço' }, JSON.stringify({ term_order: 'Serviço' })],
    ['an empty record removes the stored settings', {}, null],
    ['no settings remove the stored settings', undefined, null],
  ])('settings: %s', async (_case, settings, expected) => {
    // Old settings are in place beforehand, so a null at the end means they were removed and not
    // merely left unwritten.
    localStorage.setItem('ob_settings', JSON.stringify({ term_order: 'Antigo' }));
    // The key after the spread wins even when its value is undefined, so the last row really sends
    // no settings.
    fakeServer(() => ({ body: { ...LOGIN_ANSWER, settings } }));
    fill('demo');
    await submit();
    expect(localStorage.getItem('ob_settings')).toBe(expected);
  });

  it('on success stores the session, shows the application and resets the button', async () => {
    // Requests other than the login get an empty record, so that opening the application does not
    // receive a login answer.
    fakeServer((req) => (req.url === '/api/auth/login' ? { body: LOGIN_ANSWER } : { body: {} }));
    fill('demo');
    await submit();
    expect(window.getAuthToken()).toBe('tok-1');
    expect(JSON.parse(localStorage.getItem('ob_user')!)).toMatchObject({ id: '9', name: 'Ana' });
    expect(isShown('app')).toBe(true);
    expect(isShown('login-screen')).toBe(false);
    expect(document.getElementById('sidebar-user-name')!.textContent).toBe('Ana');
    // Checked although the login screen is hidden by now: the same button serves the next login.
    expect(button().disabled).toBe(false);
    expect(button().textContent).toContain('Entrar');
  });

  it('asks for the signed-in scripts as the form is sent and opens the application once they have run', async () => {
    const held = holdSignedInScripts(['/js/map.js', '/js/orders.js', '/js/route.js', '/js/users.js']);
    // Does nothing until the request arrives; the promise below then puts its resolver here, and
    // the test decides when the server answers.
    let answer: (a: FakeAnswer) => void = () => undefined;
    fakeServer((req) => (req.url === '/api/auth/login' ? new Promise<FakeAnswer>((resolve) => (answer = resolve)) : { body: {} }));
    fill('demo');
    await submit();
    // Asked for while the password is being checked.
    expect(held.scripts).toHaveLength(4);
    // The password is accepted while the scripts are still held. The session is stored at once,
    // but the application stays closed and the button disabled until both have finished.
    answer({ body: LOGIN_ANSWER });
    await settle(30);
    expect(window.getAuthToken()).toBe('tok-1');
    expect(isShown('app')).toBe(false);
    expect(button().disabled).toBe(true);
    held.finish();
    await settle(30);
    expect(isShown('app')).toBe(true);
    expect(button().disabled).toBe(false);
  });

  it('reads "Servidor acordando..." after 5 s without an answer, and "Entrar" again once it comes', async () => {
    // Switched on before the form is sent, so that the timers started by the login run on the fake
    // clock.
    vi.useFakeTimers();
    let answer: (a: FakeAnswer) => void = () => undefined;
    fakeServer(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    fill('demo');
    await submit();
    expect(button().disabled).toBe(true);
    expect(button().textContent).toContain('Entrando...');
    // Stops one millisecond short of 5 s and then takes the last one, which pins the limit
    // exactly: 4999 still shows the first text, 5000 the second.
    await vi.advanceTimersByTimeAsync(4999);
    expect(button().textContent).toContain('Entrando...');
    await vi.advanceTimersByTimeAsync(1);
    expect(button().textContent).toContain('Servidor acordando...');
    expect(button().querySelector('.fa-spinner')).not.toBeNull();
    answer({ status: 401, body: { error: 'Credenciais inválidas' } });
    // Moves the clock by nothing, but lets the waiting promise callbacks run, so the answer
    // reaches the form.
    await vi.advanceTimersByTimeAsync(0);
    expect(button().disabled).toBe(false);
    expect(button().textContent).toContain('Entrar');
    expect(errorBox().textContent).toBe('Credenciais inválidas');
  });

  it('gives up after 20 s with the slow-server message', async () => {
    vi.useFakeTimers();
    // The server leaves the request open, so the message below can come from nothing but the
    // form's own time limit.
    fakeServer(() => 'never');
    fill('demo');
    await submit();
    await vi.advanceTimersByTimeAsync(20000);
    expect(errorBox().textContent).toBe('Servidor demorando para responder. Tente novamente.');
    expect(button().disabled).toBe(false);
  });

  it('a suspended company gets the suspended message with a link to the contact address', async () => {
    window.OBRAVIA_CONFIG = { contactEmail: 'suporte@exemplo.com.br' };
    // The error here is a code and not a sentence; the form has to recognise it and show its own
    // text instead.
    fakeServer(() => ({ status: 403, body: { error: 'account_suspended' } }));
    fill('demo');
    await submit();
    // Removed before the checks, so that a failing one cannot leave the address behind for later
    // tests.
    delete window.OBRAVIA_CONFIG;
    expect(errorBox().textContent).toBe('⛔ Conta suspensa. Entre em contato: suporte@exemplo.com.br');
    const link = errorBox().querySelector('a')!;
    expect(link.getAttribute('href')).toBe('mailto:suporte@exemplo.com.br');
    expect(link.textContent).toBe('suporte@exemplo.com.br');
  });

  it('hides an earlier error when the form is sent again', async () => {
    // Read when a request arrives, so one fake server refuses the first and leaves the second
    // open. With no second answer, the error can have been hidden only by the sending itself.
    let refuse = true;
    fakeServer(() => (refuse ? { status: 401, body: {} } : 'never'));
    fill('demo');
    await submit();
    expect(isShown('login-error')).toBe(true);
    refuse = false;
    await submit();
    expect(isShown('login-error')).toBe(false);
  });
});

describe('openChangePasswordModal', () => {
  const value = (id: string, text: string) => ((document.getElementById(id) as HTMLInputElement).value = text);
  const pwdError = () => document.getElementById('pwd-error')!;

  // Runs after the outer setup, so the page already exists when the user is signed in.
  beforeEach(() => signInAs('technician'));

  function typeIn(current: string, next: string, confirm: string): void {
    value('pwd-current', current);
    value('pwd-new', next);
    value('pwd-confirm', confirm);
  }

  async function save(): Promise<void> {
    document.getElementById('pwd-save-btn')!.click();
    await settle(30);
  }

  it('builds the dialog, closes the mobile sidebar and puts the cursor in the current password', () => {
    // Opened by hand, since otherwise the check that the dialog closes it would pass without
    // proving anything.
    document.getElementById('sidebar')!.classList.add('open');
    openChangePasswordModal();
    expect(document.getElementById('sidebar')!.classList.contains('open')).toBe(false);
    expect(document.activeElement?.id).toBe('pwd-current');
    for (const id of ['pwd-current', 'pwd-new', 'pwd-confirm']) {
      expect((document.getElementById(id) as HTMLInputElement).type).toBe('password');
    }
    expect(isShown('pwd-error')).toBe(false);
  });

  // The rows fix the order of the checks. Empty fields come before length, as the second row
  // shows. In the third the new password has 7 characters and also differs from its confirmation,
  // yet the length is reported. With 8 against 9 characters the length passes and the mismatch is
  // named.
  it.each([
    ['', 'novasenha', 'novasenha', 'Preencha todos os campos.'],
    ['atual', '', '', 'Preencha todos os campos.'],
    ['atual', '1234567', '7654321', 'A nova senha deve ter ao menos 8 caracteres.'],
    ['atual', '12345678', '123456789', 'As senhas não coincidem.'],
  ])('refuses current %j, new %j, confirmation %j with "%s" and sends nothing', async (current, next, confirm, message) => {
    // This server would accept the change, so an empty list of requests shows that the dialog
    // itself stopped it.
    const seen = fakeServer(() => ({ body: { ok: true } }));
    openChangePasswordModal();
    typeIn(current, next, confirm);
    await save();
    expect(pwdError().textContent).toBe(message);
    expect(isShown('pwd-error')).toBe(true);
    expect(seen).toHaveLength(0);
  });

  it('accepts exactly 8 characters, posts both passwords, removes the dialog and says so', async () => {
    const seen = fakeServer(() => ({ body: { ok: true } }));
    openChangePasswordModal();
    // The current password has 7 characters: the minimum of 8 applies to the new one alone, so a
    // shorter old password can still be replaced.
    typeIn('antiga1', '12345678', '12345678');
    await save();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ url: '/api/auth/change-password', method: 'POST' });
    // The confirmation is compared in the dialog and is not sent.
    expect(seen[0].body).toEqual({ current_password: 'antiga1', new_password: '12345678' });
    expect(document.getElementById('change-pwd-overlay')).toBeNull();
    const toast = document.querySelector('#toast-container .toast-success');
    expect(toast?.textContent).toContain('Senha alterada com sucesso!');
  });

  // With an empty body the message is built from the status, here 400.
  it.each([
    ['the server text', { error: 'A senha atual está incorreta.' }, 'A senha atual está incorreta.'],
    ['the entry point\'s own text when the server gives none', {}, 'HTTP 400'],
  ])('a refused change shows %s and restores the button', async (_case, body, message) => {
    fakeServer(() => ({ status: 400, body }));
    openChangePasswordModal();
    // Nine matching characters pass the dialog's own checks, so the request really goes out and
    // the refusal comes from the server.
    typeIn('errada', 'novasenha', 'novasenha');
    await save();
    expect(pwdError().textContent).toBe(message);
    const saveBtn = document.getElementById('pwd-save-btn') as HTMLButtonElement;
    expect(saveBtn.disabled).toBe(false);
    expect(saveBtn.textContent).toContain('Salvar Nova Senha');
    // The dialog stays after a refusal, so the person can correct the entry and save again.
    expect(document.getElementById('change-pwd-overlay')).not.toBeNull();
  });

  it('opening again replaces the dialog; the close button and the dimmed area remove it', () => {
    openChangePasswordModal();
    // Marks the first dialog: the empty field further down shows that a new one took its place and
    // the old one was not reused.
    value('pwd-current', 'digitada');
    openChangePasswordModal();
    expect(document.querySelectorAll('#change-pwd-overlay')).toHaveLength(1);
    expect((document.getElementById('pwd-current') as HTMLInputElement).value).toBe('');
    document.getElementById('change-pwd-close')!.click();
    expect(document.getElementById('change-pwd-overlay')).toBeNull();
    openChangePasswordModal();
    // This click also bubbles up to the overlay, but starts on the card, so the dialog must stay.
    // The click on the overlay itself below closes it.
    document.querySelector<HTMLElement>('.change-pwd-card')!.click();
    expect(document.getElementById('change-pwd-overlay')).not.toBeNull();
    document.getElementById('change-pwd-overlay')!.click();
    expect(document.getElementById('change-pwd-overlay')).toBeNull();
  });
});
