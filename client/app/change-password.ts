// The dialog in which a signed-in user replaces their own password.
import { state } from './state';
import { byId, closeSidebar } from './dom';
import { openDialog } from '../shared/dialog-frame';

const SAVE_LABEL = '<i class="fa-solid fa-check"></i> Salvar Nova Senha';
const FIELD_STYLE = 'font-size:16px'; // 16 px keeps phones from zooming into the field

const FIELDS_HTML = `
    <div class="form-group">
      <label for="pwd-current">Senha atual</label>
      <input type="password" id="pwd-current" placeholder="••••••••" autocomplete="current-password" style="${FIELD_STYLE}">
    </div>
    <div class="form-group">
      <label for="pwd-new">Nova senha</label>
      <input type="password" id="pwd-new" placeholder="Mínimo 8 caracteres" autocomplete="new-password" style="${FIELD_STYLE}">
    </div>
    <div class="form-group">
      <label for="pwd-confirm">Confirmar nova senha</label>
      <input type="password" id="pwd-confirm" placeholder="Repita a nova senha" autocomplete="new-password" style="${FIELD_STYLE}">
    </div>
    <div id="pwd-error" class="hidden"></div>
    <button type="button" id="pwd-save-btn" class="btn btn-primary">${SAVE_LABEL}</button>`;

// The same minimum as every other password form and the server.
const MIN_LENGTH = 8;

/** The first failed check, in the order the user is told about them; null when the entry is acceptable. */
export function checkPasswordEntry(current: string, next: string, confirm: string): string | null {
  if (!current || !next || !confirm) return 'Preencha todos os campos.';
  if (next.length < MIN_LENGTH) return `A nova senha deve ter ao menos ${MIN_LENGTH} caracteres.`;
  if (next !== confirm) return 'As senhas não coincidem.';
  return null;
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

function showError(message: string): void {
  const box = byId('pwd-error');
  if (!box) return;
  box.textContent = message;
  box.classList.remove('hidden');
}

async function save(overlay: HTMLElement, button: HTMLButtonElement): Promise<void> {
  byId('pwd-error')?.classList.add('hidden');
  const current = fieldValue('pwd-current');
  const next = fieldValue('pwd-new');
  const problem = checkPasswordEntry(current, next, fieldValue('pwd-confirm'));
  if (problem) {
    showError(problem);
    return;
  }
  button.disabled = true;
  button.innerHTML = '<i class="fa-solid fa-spinner fa-spin"></i> Salvando...';
  try {
    const answer = await window.api.changePassword(current, next);
    // The change ended every other session of the account; this one goes on with the fresh token.
    const user = window.getCurrentUser();
    if (typeof answer?.token === 'string' && user) {
      window.setAuth(answer.token, user);
      // The server dropped the connection opened with the old token; open it again with the new one.
      state.socket?.disconnect();
      state.socket?.connect();
    }
    overlay.remove();
    window.showToast('Senha alterada com sucesso!', 'success');
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : 'Erro ao alterar senha.';
    showError(message);
    button.disabled = false;
    button.innerHTML = SAVE_LABEL;
  }
}

export function openChangePasswordModal(): void {
  closeSidebar();
  const frame = openDialog({
    id: 'change-pwd-overlay',
    layer: 'change-pwd-overlay',
    card: 'change-pwd-card',
    header: { title: 'Alterar Senha', icon: 'fa-key', className: 'change-pwd-header', titleClass: 'change-pwd-title', closeClass: 'change-pwd-close' },
    body: 'change-pwd-body',
    backdropCloses: true,
  });
  if (frame.close) frame.close.id = 'change-pwd-close';
  frame.body.innerHTML = FIELDS_HTML;
  const overlay = frame.layer;
  const button = byId<HTMLButtonElement>('pwd-save-btn');
  button?.addEventListener('click', () => void save(overlay, button));
  byId<HTMLInputElement>('pwd-current')?.focus();
}
