// Browser and platform failures in words for people: the English texts that browsers give their
// errors ("Failed to fetch") become Portuguese sentences; the original goes to the console.

const SENTENCES: ReadonlyArray<[pattern: RegExp, sentence: string]> = [
  [/failed to fetch|networkerror|network request failed|load failed|err_internet_disconnected|err_network/i,
    'Sem conexão com o servidor. Verifique a internet e tente de novo.'],
  [/aborted|aborterror|the operation was aborted|signal is aborted/i, 'A operação foi interrompida. Tente de novo.'],
  [/\btimeout\b|timed out/i, 'O servidor demorou demais para responder. Tente de novo.'],
  [/quota|exceeded the quota/i, 'O armazenamento do aparelho está cheio. Libere espaço e tente de novo.'],
  [/user denied geolocation|permission denied|notallowederror/i, 'Permissão negada. Libere o acesso nas configurações do navegador.'],
  [/unexpected token|is not valid json|json\.parse/i, 'O servidor respondeu algo inesperado. Tente de novo em instantes.'],
  [/^http \d{3}$/i, 'O servidor não conseguiu atender agora. Tente de novo em instantes.'],
  [/is not a function|cannot read properties of|is not defined/i, 'Algo deu errado nesta tela. Recarregue a página e tente de novo.'],
];

/** Only the browser's own English texts are rewritten: a Portuguese message passes as it is. */
export function peopleText(message: string): string {
  for (const [pattern, sentence] of SENTENCES) {
    if (pattern.test(message)) {
      console.warn('[erro original]', message);
      return sentence;
    }
  }
  return message;
}

/** "Erro: Failed to fetch" → "Erro: Sem conexão…": the part after a leading label is what gets rewritten. */
export function peopleMessage(text: string): string {
  const label = /^([^:]{1,40}:\s*)(.*)$/s.exec(text);
  if (label) {
    const rest = peopleText(label[2]);
    return rest === label[2] ? text : `${label[1]}${rest}`;
  }
  return peopleText(text);
}
