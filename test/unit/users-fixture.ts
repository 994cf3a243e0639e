// The application page with the real users and technicians markup, a routed fake server and the feedback readers.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildAppPage, fakeServer, settle, type FakeAnswer, type SeenRequest } from './fixtures/app-page';

const INDEX = readFileSync(path.resolve(import.meta.dirname, '../../public/index.html'), 'utf8');

function section(id: string): string {
  const start = INDEX.indexOf(`<section id="${id}"`);
  const end = INDEX.indexOf('</section>', start);
  if (start < 0 || end < 0) throw new Error(`no section ${id} in the page`);
  return INDEX.slice(start, end + '</section>'.length);
}

/** The app page, its users and technicians sections as the real page has them, and the orders filters. */
export function buildPeoplePage(): void {
  buildAppPage();
  document.getElementById('page-users')!.outerHTML = section('page-users');
  document.getElementById('page-technicians')!.outerHTML = section('page-technicians');
  document.getElementById('page-orders')!.innerHTML = `
    <select id="filter-status"><option value="">Todos</option><option value="completed">Concluído</option></select>
    <select id="filter-priority"><option value="">Todas</option><option value="urgent">Urgente</option></select>
    <select id="filter-type"><option value="">Todos</option><option value="Reparo">Reparo</option></select>
    <div id="orders-list"></div>`;
}

export type Route = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A fake server answering "METHOD /path" routes; anything else is a 404. */
export function routedServer(routes: Record<string, Route>): SeenRequest[] {
  return fakeServer((request) => {
    const route = routes[`${request.method} ${new URL(request.url, location.href).pathname}`];
    return route ? route(request) : { status: 404, body: { error: 'sem rota' } };
  });
}

export const writes = (seen: SeenRequest[]) => seen.filter((r) => r.method !== 'GET');

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

export const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('#toast-container .toast')].map((t) => [t.className.replace('toast toast-', ''), t.textContent?.trim()]);

export const confirmText = () => [$('confirm-title').textContent, $('confirm-message').textContent];

/** Presses a button of the open confirmation and lets the operation run on. */
export async function answerConfirm(ok: boolean): Promise<void> {
  $(ok ? 'confirm-ok-btn' : 'confirm-cancel-btn').click();
  await settle(30);
}

export function submitForm(id: string): void {
  $<HTMLFormElement>(id).dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
}

export function fill(id: string, text: string): void {
  $<HTMLInputElement>(id).value = text;
}

export async function flush(): Promise<void> {
  await settle(30);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await settle(30);
}
