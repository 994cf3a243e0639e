// The lead form /comecar: a sales contact is posted to the server, then the visitor goes on to /cadastro.
import { byId, siteConfig, wireAppLinks } from './site-config.js';
import { loadConversionTag } from './conversion.js';

function start(): void {
  const config = siteConfig();
  wireAppLinks(config);
  loadConversionTag(config.advertiserId);
  const button = byId<HTMLButtonElement>('lead-submit');
  const errorBox = byId('lead-error');
  const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id).value;
  const showError = (message: string) => {
    errorBox.textContent = message;
    errorBox.classList.remove('hidden');
  };

  byId('lead-form').addEventListener('submit', async (e) => {
    e.preventDefault();
    // The button is disabled while a request is under way, so a second submit in that time is
    // dropped.
    if (button.disabled) return;
    const lead = {
      nome: value('lead-name').trim(),
      empresa: value('lead-company').trim(),
      tel: value('lead-phone').trim(),
      email: value('lead-email').trim(),
      segmento: value('lead-segment'),
      tecnicos: value('lead-team'),
      plano: 'A definir',
    };
    // The values are trimmed first, so a field of spaces counts as empty. E-mail and team size may
    // be left blank and are still sent.
    if (!lead.nome || !lead.empresa || !lead.tel || !lead.segmento) {
      showError('⚠️ Preencha nome, empresa, WhatsApp e segmento.');
      return;
    }
    errorBox.classList.add('hidden');
    // Kept so the button gets its own text back after a failure.
    const label = button.textContent ?? '';
    button.textContent = 'Enviando...';
    button.disabled = true;
    try {
      const res = await fetch(`${config.appUrl}/api/leads`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(lead),
      });
      if (res.ok) {
        location.href = '/cadastro';
        // Returns with the button still disabled, so the lead cannot be sent again while the
        // browser moves to the next page.
        return;
      }
    } catch {
      /* shown below like a refusal */
    }
    // Reached by a refused answer and by a failed request alike; the typed values stay in the form
    // for another try.
    showError('⚠️ Erro ao enviar. Tente novamente ou fale pelo WhatsApp.');
    button.textContent = label;
    button.disabled = false;
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
