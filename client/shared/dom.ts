// Small element builders shared by the page bundles; every text goes in through textContent.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string | null): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined && text !== null) node.textContent = text;
  return node;
}

export function icon(name: string, extra = ''): HTMLElement {
  const node = document.createElement('i');
  node.className = `fa-solid ${name}${extra ? ` ${extra}` : ''}`;
  node.setAttribute('aria-hidden', 'true');
  return node;
}

/** A button that the order modal's dispatcher runs: `data-fn` names the published function, `data-args` its arguments. */
export function actionButton(label: string, className: string, iconName: string, fn: string, args: unknown[]): HTMLButtonElement {
  const button = el('button', `btn ${className}`);
  button.type = 'button';
  button.dataset.fn = fn;
  button.dataset.args = JSON.stringify(args);
  // A feature whose module is not on the page shows its button, but the button cannot be pressed.
  if (typeof (window as unknown as Record<string, unknown>)[fn] !== 'function') {
    button.disabled = true;
    button.title = 'Indisponível neste aparelho';
  }
  if (iconName) button.appendChild(icon(iconName));
  button.appendChild(el('span', '', label));
  return button;
}

/** A spinner with a line of text, the loading look of the list and the detail. */
export function loadingState(): HTMLElement {
  const box = el('div', 'empty-state');
  box.appendChild(el('div', 'spinner'));
  box.appendChild(el('p', '', 'Carregando...'));
  return box;
}

export function messageState(iconName: string, message: string, retry?: () => void, retryData?: { fn: string; args: unknown[] }): HTMLElement {
  const box = el('div', 'empty-state');
  box.appendChild(icon(iconName));
  box.appendChild(el('p', '', message));
  if (retry) {
    const button = el('button', 'btn btn-primary btn-sm');
    button.type = 'button';
    button.appendChild(icon('fa-rotate-right'));
    button.appendChild(el('span', '', 'Tentar novamente'));
    button.addEventListener('click', retry);
    box.appendChild(button);
  } else if (retryData) {
    box.appendChild(actionButton('Tentar novamente', 'btn-primary btn-sm', 'fa-rotate-right', retryData.fn, retryData.args));
  }
  return box;
}
