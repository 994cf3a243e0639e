// The login form: signs in with company code, e-mail and password, and hands over to the application.
import { getConfig } from '../shared/config';
import type { ApiError, LoginAnswer, TenantSettings } from '../shared/types';
import { byId } from './dom';
import { showApp } from './show-app';
import { loadSignedInBundles } from './signed-in-bundles';
import { removeKey, writeKey } from '../shared/storage';
import { SETTINGS_KEY, TENANT_CODE_KEY } from '../shared/storage-keys';

/**
 * These labels are assigned through innerHTML because they carry an icon, so they must stay fixed
 * markup.
 */
const SIGN_IN_LABEL = '<i class="fa-solid fa-right-to-bracket"></i> Entrar';
const BUSY_LABEL = '<i class="fa-solid fa-spinner fa-spin"></i> Entrando...';
const WAKING_LABEL = '<i class="fa-solid fa-spinner fa-spin"></i> Servidor acordando...';
/** After this long without an answer the server is most likely waking up from idling. */
const WAKING_AFTER_MS = 5000;

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

function hideError(): void {
  const box = byId('login-error');
  if (!box) return;
  box.classList.add('hidden');
}

/**
 * The box is emptied, filled and only then shown. Emptying matters because showSuspended appends,
 * so a second failure would otherwise add to the first message.
 */
function showError(fill: (box: HTMLElement) => void): void {
  const box = byId('login-error');
  if (!box) return;
  box.replaceChildren();
  fill(box);
  box.classList.remove('hidden');
}

function showSuspended(box: HTMLElement): void {
  const email = getConfig().contactEmail;
  const link = document.createElement('a');
  link.href = `mailto:${email}`;
  link.textContent = email;
  box.append('⛔ Conta suspensa. Entre em contato: ', link);
}

/**
 * Anything but a non-empty object, such as null, {} or an array, removes the key, so settings from
 * an earlier login do not stay behind under the new one.
 */
function storeSettings(settings: Partial<TenantSettings> | null | undefined): void {
  const isRecord = !!settings && typeof settings === 'object' && !Array.isArray(settings);
  if (isRecord && Object.keys(settings).length > 0) writeKey(SETTINGS_KEY, JSON.stringify(settings));
  else removeKey(SETTINGS_KEY);
}

export async function submitLogin(): Promise<void> {
  const button = byId<HTMLButtonElement>('login-btn');
  hideError();
  if (button) {
    button.disabled = true;
    button.innerHTML = BUSY_LABEL;
  }
  const wakingTimer = setTimeout(() => {
    if (button) button.innerHTML = WAKING_LABEL;
  }, WAKING_AFTER_MS);

  const email = fieldValue('login-email');
  const password = fieldValue('login-password');
  const tenantCode = fieldValue('login-tenant').trim().toLowerCase();
  // Stored before the request so that the form shows the code again whatever the answer.
  if (tenantCode) writeKey(TENANT_CODE_KEY, tenantCode);
  else removeKey(TENANT_CODE_KEY);

  // Asked for now, so they arrive while the password is checked; they never fail the sign-in.
  const bundles = loadSignedInBundles();
  try {
    const answer: LoginAnswer = await window.api.login(email, password, tenantCode || undefined);
    storeSettings(answer.settings);
    window.setAuth(answer.token, answer.user);
    await bundles;
    showApp();
  } catch (err) {
    const error = err as ApiError;
    if (error?.errorType === 'account_suspended') showError(showSuspended);
    else showError((box) => (box.textContent = error?.message ?? String(err)));
  } finally {
    clearTimeout(wakingTimer);
    if (button) {
      button.disabled = false;
      button.innerHTML = SIGN_IN_LABEL;
    }
  }
}

export function setupLoginForm(): void {
  byId<HTMLFormElement>('login-form')?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page before the request
    // is answered.
    event.preventDefault();
    void submitLogin();
  });
}
