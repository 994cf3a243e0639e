// Showing and closing the page's modals: shown by forcing display on, closed by clearing it and adding `hidden`.

export function showModal(el: HTMLElement | null): void {
  if (!el) return;
  el.classList.remove('hidden');
  el.style.display = 'flex';
}

export function hideModal(el: HTMLElement | null): void {
  if (!el) return;
  el.style.display = '';
  el.classList.add('hidden');
}

/** A modal counts as open exactly while it is shown. */
export function isModalOpen(el: HTMLElement | null): boolean {
  return !!el && el.style.display === 'flex' && !el.classList.contains('hidden');
}

/** Forces every modal of the page hidden. */
export function hideAllModals(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.modal').forEach(hideModal);
}
