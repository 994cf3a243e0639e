// The two e-mails of the sign-up: the confirmation link and, once active, the access data.
import type { MailMessage } from './mailer.js';

/**
 * Replaces the five characters in a single pass, so the ampersand of an entity just written is not
 * escaped again: "A & B" becomes "A &amp; B". It serves both element text and double-quoted
 * attributes such as href.
 */
function esc(s: string): string {
  // The non-null assertion holds because the pattern matches only keys of the map; a character
  // added to one must be added to the other.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Escapes the title itself but inserts the body as it is, since the body carries markup. Callers
 * must pass a raw title and run each value in the body through esc.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="pt-BR"><body style="margin:0;background:#f1f5f9;font-family:Arial,Helvetica,sans-serif;color:#0f172a">
<div style="max-width:520px;margin:0 auto;padding:32px 16px"><div style="background:#fff;border-radius:12px;padding:28px">
<p style="margin:0 0 20px;font-weight:bold;font-size:18px;color:#1d4ed8">&#128205; Obravia</p>
<h1 style="font-size:20px;margin:0 0 16px">${esc(title)}</h1>${body}</div>
<p style="font-size:12px;color:#64748b;text-align:center">Obravia — gestão de equipes e ordens de serviço em campo</p></div></body></html>`;
}

export function confirmationMail(to: string, person: string, company: string, link: string): MailMessage {
  const subject = 'Confirme seu cadastro no Obravia';
  // Values stay raw here, as a plain-text reader would show entities literally. The 24 hours are
  // fixed wording in both versions, so a change to SIGNUP_TTL_MS in store.ts needs both edited.
  const text = [
    `Olá, ${person}!`,
    '',
    `Recebemos o cadastro da empresa ${company} no Obravia.`,
    'Para ativar a conta, abra o link abaixo (válido por 24 horas):',
    '',
    link,
    '',
    'Se você não fez este cadastro, ignore este e-mail.',
  ].join('\n');
  const html = page(
    'Confirme seu e-mail',
    `<p>Olá, ${esc(person)}!</p><p>Recebemos o cadastro da empresa <b>${esc(company)}</b> no Obravia. Para ativar a conta, clique no botão abaixo. O link vale por 24 horas.</p>
<p style="margin:24px 0"><a href="${esc(link)}" style="background:#2563eb;color:#fff;padding:12px 20px;border-radius:8px;text-decoration:none;font-weight:bold">Ativar minha conta</a></p>
<p style="font-size:13px;color:#475569">Se o botão não abrir, copie este endereço no navegador:<br>${esc(link)}</p>
<p style="font-size:13px;color:#475569">Se você não fez este cadastro, ignore este e-mail.</p>`,
  );
  return { to, subject, text, html };
}

export function welcomeMail(to: string, person: string, code: string, appUrl: string): MailMessage {
  const subject = 'Sua conta Obravia está ativa';
  // The recipient's address doubles as the login e-mail shown. The password is only described,
  // because sign-ups keep just its hash.
  const text = [
    `Olá, ${person}!`,
    '',
    'Sua conta foi ativada. Para entrar no sistema use:',
    `Código da empresa: ${code}`,
    `E-mail: ${to}`,
    'Senha: a que você escolheu no cadastro',
    `Acesso: ${appUrl}`,
  ].join('\n');
  const html = page(
    'Conta ativada!',
    `<p>Olá, ${esc(person)}! Sua conta foi ativada. Para entrar no sistema use:</p>
<table style="border-collapse:collapse;margin:12px 0">
<tr><td style="padding:4px 12px 4px 0;color:#475569">Código da empresa</td><td><b>${esc(code)}</b></td></tr>
<tr><td style="padding:4px 12px 4px 0;color:#475569">E-mail</td><td><b>${esc(to)}</b></td></tr>
<tr><td style="padding:4px 12px 4px 0;color:#475569">Senha</td><td>a que você escolheu no cadastro</td></tr>
</table>
<p style="margin:24px 0"><a href="${esc(appUrl)}" style="background:#2563eb;color:#fff;padding:12px 20px;border-radius:8px;text-decoration:none;font-weight:bold">Acessar o sistema</a></p>`,
  );
  return { to, subject, text, html };
}
