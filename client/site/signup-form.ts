// The sign-up steps shared by the sign-up page and any sign-up dialog: check, post /api/register,
// show the outcome. Everything typed or answered enters the page as text.

export interface SignupElements {
  name: HTMLInputElement;
  company: HTMLInputElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  segment: HTMLSelectElement;
  team: HTMLSelectElement;
  button: HTMLButtonElement;
  errorBox: HTMLElement;
  successBox: HTMLElement;
  /** Hidden once the sign-up succeeded. */
  fields: HTMLElement[];
  /** The two lines under "Enviamos um link de confirmação para …". */
  successLines: [string, string];
}

/**
 * 'invalid' is decided before any request goes out. 'refused' means the server answered in JSON
 * with a non-2xx status, and 'offline' covers whatever throws in the try block.
 */
export type SignupOutcome = 'invalid' | 'refused' | 'offline' | 'sent';

function showError(el: SignupElements, message: string): void {
  el.errorBox.textContent = message;
  el.errorBox.classList.remove('hidden');
}

function showSuccess(el: SignupElements, email: string): void {
  const box = el.successBox;
  // Emptied first, so a repeated call replaces the earlier message instead of adding to it.
  box.replaceChildren();
  const title = document.createElement('strong');
  title.textContent = '📧 Verifique seu e-mail!';
  const sentence = document.createElement('p');
  const address = document.createElement('strong');
  address.textContent = email;
  sentence.append('Enviamos um link de confirmação para ', address, '.');
  box.append(title, sentence);
  for (const line of el.successLines) {
    const p = document.createElement('p');
    p.textContent = line;
    box.append(p);
  }
  for (const f of el.fields) f.classList.add('hidden');
  box.classList.remove('hidden');
}

/**
 * Resolves with an outcome even when the request fails. fetchFn lets a caller supply its own
 * transport.
 */
export async function submitSignup(el: SignupElements, fetchFn: typeof fetch = fetch): Promise<SignupOutcome> {
  const responsavel = el.name.value.trim();
  const name = el.company.value.trim();
  const email = el.email.value.trim();
  // Not trimmed, unlike the other fields: spaces are part of the password and count towards its
  // length.
  const password = el.password.value;
  // Both boxes are hidden first, so the message of an earlier attempt does not linger beside the
  // new one.
  el.errorBox.classList.add('hidden');
  el.successBox.classList.add('hidden');
  if (!responsavel || !name || !email || !password) {
    showError(el, '⚠️ Preencha nome, empresa, e-mail e senha.');
    return 'invalid';
  }
  if (password.length < 8) {
    showError(el, '⚠️ A senha deve ter pelo menos 8 caracteres.');
    return 'invalid';
  }
  // Read before the progress text overwrites it; each path after the request puts this label back.
  const label = el.button.textContent ?? '';
  el.button.textContent = 'Criando sua conta...';
  // Blocks a second click while the request runs.
  el.button.disabled = true;
  const restore = () => {
    el.button.textContent = label;
    el.button.disabled = false;
  };
  try {
    const res = await fetchFn('/api/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, admin_email: email, admin_password: password, segmento: el.segment.value, tecnicos: el.team.value, responsavel }),
    });
    // Parsed before the status is checked, because a refusal carries its message in the body. A
    // body that is not JSON throws here and ends as 'offline', whatever the status.
    const body = (await res.json()) as { error?: unknown };
    if (!res.ok) {
      // Only a non-empty string is shown; a null body, a missing error or an object gives the
      // general text.
      showError(el, `⚠️ ${typeof body?.error === 'string' && body.error ? body.error : 'Erro ao criar conta.'}`);
      restore();
      return 'refused';
    }
    showSuccess(el, email);
    // The button keeps its label but stays off: the account is asked for once.
    el.button.textContent = label;
    return 'sent';
  } catch {
    showError(el, '⚠️ Erro de conexão. Tente novamente.');
    restore();
    return 'offline';
  }
}
