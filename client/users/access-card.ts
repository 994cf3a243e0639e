// After a user is created: the person's access data in one card, to copy and pass on (the password is
// shown this once; nobody can read it back later).
import { el, icon } from '../shared/dom';
import { readKey } from '../shared/storage';
import { TENANT_CODE_KEY } from '../shared/storage-keys';

export interface AccessData {
  name: string;
  email: string;
  password: string;
}

/** The lines to pass on, as the card shows them and as they are copied. */
export function accessText(data: AccessData, code: string, address: string): string {
  return [
    `Acesso de ${data.name} ao Obravia`,
    `Endereço: ${address}`,
    ...(code ? [`Código da empresa: ${code}`] : []),
    `E-mail: ${data.email}`,
    `Senha: ${data.password}`,
  ].join('\n');
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    window.showToast('Dados de acesso copiados!', 'success');
  } catch (error) {
    console.warn('[users] copy', error);
    window.showToast('Não foi possível copiar: selecione o texto do cartão e copie.', 'warning');
  }
}

export function accessCard(data: AccessData, close: () => void): HTMLElement {
  const code = readKey(TENANT_CODE_KEY) ?? '';
  const text = accessText(data, code, `${location.origin}/`);
  const card = el('div', 'access-card');
  card.append(el('p', 'access-card-intro', 'Passe estes dados para a pessoa entrar. A senha não poderá ser vista de novo.'));
  const box = el('pre', 'access-card-text', text);
  box.tabIndex = 0;
  const actions = el('div', 'form-actions');
  const copyButton = el('button', 'btn btn-primary');
  copyButton.type = 'button';
  copyButton.append(icon('fa-copy'), el('span', '', 'Copiar dados de acesso'));
  copyButton.addEventListener('click', () => void copy(text));
  const done = el('button', 'btn btn-secondary', 'Concluir');
  done.type = 'button';
  done.addEventListener('click', close);
  actions.append(done, copyButton);
  card.append(box, actions);
  return card;
}
