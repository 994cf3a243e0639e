// Browser error texts reach people as Portuguese sentences; Portuguese messages pass unchanged.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { peopleMessage } from '../../client/shared/people-text';
import { showToast } from '../../client/api/toast';

// Puts console.warn back, so calls recorded in one case do not carry over to the next.
afterEach(() => vi.restoreAllMocks());

describe('peopleMessage', () => {
  // Only the browser's part is replaced. A leading "Erro: " or "Erro ao salvar: " stays in front
  // of the new sentence, and a text without such a lead becomes the sentence alone. Texts that
  // match no known browser error come back unchanged.
  it.each([
    ['Erro: Failed to fetch', 'Erro: Sem conexão com o servidor. Verifique a internet e tente de novo.'],
    ['NetworkError when attempting to fetch resource.', 'Sem conexão com o servidor. Verifique a internet e tente de novo.'],
    ['Erro ao salvar: The operation was aborted.', 'Erro ao salvar: A operação foi interrompida. Tente de novo.'],
    ['Erro: HTTP 502', 'Erro: O servidor não conseguiu atender agora. Tente de novo em instantes.'],
    ['Erro: Unexpected token < in JSON at position 0', 'Erro: O servidor respondeu algo inesperado. Tente de novo em instantes.'],
    ["Erro: Cannot read properties of undefined (reading 'id')", 'Erro: Algo deu errado nesta tela. Recarregue a página e tente de novo.'],
    // The server's and the screens' own Portuguese texts stay as they are.
    ['Erro: Esta ordem está atribuída a outro técnico.', 'Erro: Esta ordem está atribuída a outro técnico.'],
    ['Chamado iniciado!', 'Chamado iniciado!'],
  ])('%j reads %j', (given, shown) => {
    // Keeps the log of original texts out of the test output; what it holds is checked in the next
    // test.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(peopleMessage(given)).toBe(shown);
  });

  it('keeps the original detail in the log and shows the sentence in the toast', () => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    showToast('Erro: Failed to fetch', 'error');
    expect(document.querySelector('.toast span')!.textContent).toBe('Erro: Sem conexão com o servidor. Verifique a internet e tente de novo.');
    // The log gets the English detail without the "Erro: " lead, under a fixed label, so the cause
    // can still be found after the toast has replaced it.
    expect(warn).toHaveBeenCalledWith('[erro original]', 'Failed to fetch');
  });
});
