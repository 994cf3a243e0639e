// The result page of the e-mail confirmation /verificar: forwards a token to the server, or shows
// the outcome the server put in the address.
import { byId, hostOf, siteConfig, type SiteConfig } from './site-config.js';
import { loadConversionTag, reportConversion } from './conversion.js';

interface Button {
  label: string;
  href: string;
  primary?: boolean;
}

interface Outcome {
  icon: string;
  heading: string;
  text: string;
  /** The contact address as a mail link after the text. */
  contact?: boolean;
  /**
   * Set only by the success view, which start relies on to decide whether a conversion is
   * reported.
   */
  credentials?: Array<[string, string]>;
  note?: string;
  buttons: Button[];
}

/**
 * The two shapes are told apart by the presence of the forward key.
 */
export type VerifyView = { forward: string } | Outcome;

/**
 * Touches neither page nor location, so the outcome depends on the arguments alone. The first
 * match wins: token, then sucesso, then erro, then the general hint.
 */
export function verifyView(search: string, config: SiteConfig): VerifyView {
  const q = new URLSearchParams(search);
  const app = `${config.appUrl}/`;
  const token = q.get('token');
  // get() has already decoded the token, so it is encoded again: a "+" sent raw in a query would
  // be read as a space, while %2B survives.
  if (token) return { forward: `/api/register/verify?token=${encodeURIComponent(token)}` };
  // Any non-empty value counts as success; "sucesso=" is empty and falls through.
  if (q.get('sucesso')) {
    return {
      icon: '✅',
      heading: 'Conta ativada!',
      text: 'Sua conta foi criada com sucesso. Acesse o sistema com as credenciais abaixo:',
      credentials: [
        ['Código da empresa', q.get('code') ?? ''],
        ['E-mail', q.get('email') ?? ''],
        ['Acesso', hostOf(config.appUrl)],
      ],
      note: 'Também enviamos essas informações para o seu e-mail.',
      buttons: [
        { label: 'Acessar o sistema →', href: app, primary: true },
        ...(config.apkUrl ? [{ label: '📱 Baixar App Android', href: config.apkUrl }] : []),
      ],
    };
  }
  const erro = q.get('erro');
  if (erro === 'link-expirado') {
    return {
      icon: '⏰',
      heading: 'Link expirado',
      text: 'Este link de verificação expirou (válido por 24h). Crie uma nova conta para receber um novo link.',
      buttons: [{ label: 'Criar nova conta', href: '/cadastro', primary: true }],
    };
  }
  if (erro === 'token-invalido') {
    return {
      icon: '❌',
      heading: 'Link inválido',
      text: 'Este link de verificação é inválido ou já foi utilizado.',
      buttons: [
        { label: 'Criar nova conta', href: '/cadastro', primary: true },
        { label: 'Já tenho conta', href: app },
      ],
    };
  }
  // Catches the codes not handled above. The code itself is not shown.
  if (erro) {
    return {
      icon: '⚠️',
      heading: 'Erro ao ativar',
      text: 'Ocorreu um erro ao ativar sua conta. Tente novamente ou entre em contato:',
      contact: true,
      buttons: [{ label: 'Tentar novamente', href: '/cadastro', primary: true }],
    };
  }
  // Reached when the address carries none of the three parameters, or only empty ones.
  return {
    icon: '🔗',
    heading: 'Link inválido',
    text: 'Acesse o link enviado para o seu e-mail para ativar sua conta.',
    buttons: [{ label: 'Criar conta', href: '/cadastro', primary: true }],
  };
}

/**
 * An empty className leaves the class attribute off, and a missing text leaves the element empty.
 * Text goes in through textContent, so values from the address cannot become markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function draw(view: Outcome, config: SiteConfig): void {
  // byId throws when the card is missing, so nothing is built without a place for it.
  const card = byId('verify-card');
  const icon = el('div', 'verify-icon', view.icon);
  const heading = el('h1', 'verify-title', view.heading);
  const text = el('p', 'verify-text', view.text);
  if (view.contact) {
    const a = el('a', '', config.contactEmail);
    a.href = `mailto:${config.contactEmail}`;
    text.append(' ', a);
  }
  const parts: HTMLElement[] = [icon, heading, text];
  if (view.credentials) {
    const box = el('dl', 'verify-credentials');
    for (const [label, value] of view.credentials) {
      const row = el('div', 'verify-row');
      row.append(el('dt', '', label), el('dd', '', value));
      box.append(row);
    }
    parts.push(box);
  }
  if (view.note) parts.push(el('p', 'verify-note', view.note));
  const actions = el('div', 'verify-actions');
  for (const b of view.buttons) {
    const a = el('a', b.primary ? 'btn btn-primary' : 'btn btn-ghost', b.label);
    a.href = b.href;
    actions.append(a);
  }
  parts.push(actions);
  // The finished parts replace the card's content in one step, so no half-built result shows.
  card.replaceChildren(...parts);
  card.dataset.state = 'done';
}

function start(): void {
  const config = siteConfig();
  loadConversionTag(config.advertiserId);
  const view = verifyView(location.search, config);
  if ('forward' in view) {
    // replace() takes this page out of the history; otherwise the back button would return here
    // and forward the token again.
    location.replace(view.forward);
    return;
  }
  // Comes after the forward branch, so an address that still holds a token reports nothing; error
  // views have no credentials and do not count either.
  if (view.credentials) reportConversion();
  draw(view, config);
}

// The card must exist before draw looks it up, so start waits while the document is still being
// parsed.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
