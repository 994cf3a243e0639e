// Page-level pieces the controller's files share: lookups by id, the narrow-screen sidebar, full page loads.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function hideAll(selector: string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => el.classList.add('hidden'));
}

function sidebarPanels(): HTMLElement[] {
  return [byId('sidebar'), byId('sidebar-overlay')].filter((el): el is HTMLElement => el !== null);
}

/** On narrow screens the sidebar and its dimming overlay open and close together (class `open`). */
export function closeSidebar(): void {
  sidebarPanels().forEach((el) => el.classList.remove('open'));
}

export function toggleSidebar(): void {
  const open = !byId('sidebar')?.classList.contains('open');
  sidebarPanels().forEach((el) => el.classList.toggle('open', open));
}

/** Full page loads go through this record, so unit tests can watch them instead of leaving the page. */
export const pageLoad = {
  reload(): void {
    location.reload();
  },
  /** A full load of the address, as after a logout. */
  assign(url: string): void {
    location.assign(url);
  },
};
