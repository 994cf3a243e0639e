// The sign-up page /cadastro.
import { byId, siteConfig, wireAppLinks } from './site-config.js';
import { loadConversionTag, reportConversion } from './conversion.js';
import { wireStrengthMeter } from './strength.js';
import { submitSignup } from './signup-form.js';

/**
 * Covers both ways a browser returns to a page. One loads it anew, seen in the navigation type;
 * the other restores it from memory without running the script again, seen only by pageshow with
 * persisted set. After the reload the type is "reload", so it does not loop.
 */
function reloadAfterHistoryStep(): void {
  // Back or forward must not show an earlier form state.
  const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (nav?.type === 'back_forward') location.reload();
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) location.reload();
  });
}

function start(): void {
  reloadAfterHistoryStep();
  const config = siteConfig();
  wireAppLinks(config);
  loadConversionTag(config.advertiserId);

  const password = byId<HTMLInputElement>('su-password');
  wireStrengthMeter(password, byId('su-strength-bar'), byId('su-strength-text'));
  const eye = byId<HTMLButtonElement>('su-eye');
  eye.addEventListener('click', () => {
    // Read before the switch: true when the password is hidden now and is about to be shown.
    const plain = password.type === 'password';
    password.type = plain ? 'text' : 'password';
    eye.setAttribute('aria-pressed', String(plain));
    eye.setAttribute('aria-label', plain ? 'Ocultar senha' : 'Mostrar senha');
  });

  const button = byId<HTMLButtonElement>('su-submit');
  const elements = {
    name: byId<HTMLInputElement>('su-name'),
    company: byId<HTMLInputElement>('su-company'),
    email: byId<HTMLInputElement>('su-email'),
    password,
    segment: byId<HTMLSelectElement>('su-segment'),
    team: byId<HTMLSelectElement>('su-team'),
    button,
    errorBox: byId('su-error'),
    successBox: byId('su-success'),
    fields: [byId('su-fields')],
    successLines: ['Abra o link do e-mail para ativar sua conta e receber suas credenciais de acesso.', 'Não encontrou? Verifique a pasta de spam.'] as [string, string],
  };
  // Stops the browser's own form submission, which would leave the page; sending hangs on the
  // button's click.
  byId('su-form').addEventListener('submit', (e) => e.preventDefault());
  button.addEventListener('click', async (e) => {
    e.preventDefault();
    if (button.disabled) return;
    // Any other outcome stays on the form, so step two and the conversion report happen only after
    // a sign-up that went through.
    if ((await submitSignup(elements)) !== 'sent') return;
    byId('su-step-2').classList.add('active');
    reportConversion();
  });
}

// DOMContentLoaded does not fire again once it has passed, so a late script starts directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
