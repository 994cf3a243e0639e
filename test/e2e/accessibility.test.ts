// axe-core over every screen and dialog of each role, on a phone and on a desktop: no serious or critical finding.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage, signIn, type Account } from '../helpers/browser.js';
import { apiAs, tokenOf } from '../helpers/server-calls.js';

/**
 * Playwright's snapshot of a context's cookies and local storage, which is enough to open a new
 * context already signed in.
 */
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Both are set in `beforeAll`, so only hooks and test bodies may read them; the test tables are
 * built earlier, while they are still undefined.
 */
let server: RunningApp;
let browser: Browser;
/**
 * Read once as text, since it is injected into many pages. ES modules have no `require.resolve` of
 * their own, hence `createRequire` to find the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const SIZES = { phone: { width: 360, height: 640 }, desktop: { width: 1366, height: 768 } } as const;
type Size = keyof typeof SIZES;
type Role = 'admin' | 'leader' | 'technician' | 'operator';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  /**
   * At most four elements per rule, each with its selector and a reason, to keep failure messages
   * readable.
   */
  nodes: string[];
}

/** Runs axe on what the page shows now and gives its serious and critical findings. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  await quiet(page);
  // An injected script lives as long as its document, so it is added only where axe is not there
  // yet.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // This callback runs in the browser: it can use nothing from this module, and what it returns
  // must be plain serialisable data, hence the mapping to strings.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: any[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // The first line of axe's failure summary is a heading, so the second, at index 1, gives the
    // first actual reason. A missing impact becomes the string 'null', which the filter below
    // drops.
    return result.violations.map((v) => ({
      rule: v.id as string,
      impact: String(v.impact),
      nodes: (v.nodes as any[]).slice(0, 4).map((n) => `${n.target.join(' ')} — ${String(n.failureSummary).split('\n')[1] ?? ''}`.trim()),
    }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ screen, ...v }));
}

/** No loading state in sight and no transition under way: colours are measured as they end. */
const quiet = (page: Page) =>
  page.waitForFunction(() => {
    // `offsetParent` is null inside a `display: none` subtree, so spinners waiting in closed
    // dialogs do not hold the audit up.
    const loading = [...document.querySelectorAll<HTMLElement>('.spinner, .skeleton, .fa-spin')].some((e) => e.offsetParent !== null);
    // Endless loops and slow progress bars (the tour's autoplay) never settle; they change no colour.
    const settles = (a: Animation) => {
      // A 300 ms fade is waited for; a 5000 ms bar or an infinite spin is not. An animation
      // without an effect counts as 0 ms long and so as one that settles.
      const timing = a.effect?.getTiming();
      return timing?.iterations !== Infinity && Number(timing?.duration ?? 0) <= 2000;
    };
    const moving = document.getAnimations().some((a) => a.playState === 'running' && settles(a));
    // Playwright polls until this is true and throws at its timeout, so a screen that keeps
    // loading fails its test instead of being audited half drawn.
    return !loading && !moving;
  });

/** The signed-in application as it opens, with no dialog or menu open. */
async function fresh(page: Page): Promise<void> {
  // A full load discards dialogs and in-page state, while the stored session keeps the user signed
  // in.
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#app:not(.hidden)');
  await quiet(page);
}

async function openPage(page: Page, name: string): Promise<void> {
  await goToPage(page, name);
  // Waiting for the active page first matters: `quiet` alone could pass on the previous screen
  // before the new one starts loading.
  await page.waitForSelector(`#page-${name}.active`);
  await quiet(page);
}

/**
 * Asks through the page's own client, so the order must be among those the signed-in role is
 * given. A title that is not found makes the evaluation throw; of two equal titles the first wins.
 */
async function orderId(page: Page, title: string): Promise<string> {
  return page.evaluate(async (t) => {
    const { orders } = await window.api.getOrders({});
    return (orders as Array<{ id: string; title: string }>).find((o) => o.title === t)!.id;
  }, title);
}

async function openDetail(page: Page, title: string): Promise<void> {
  const id = await orderId(page, title);
  // The id goes in as an argument because the callback is serialised and cannot close over it.
  await page.evaluate((orderId) => window.openOrderDetail(orderId), id);
  await page.waitForSelector('#order-modal-body .detail-layout');
  await quiet(page);
}

async function openForm(page: Page, open: () => Promise<unknown>, ready: string): Promise<void> {
  await open();
  await page.waitForSelector(ready, { state: 'visible' });
  await quiet(page);
}

/**
 * Called after `fresh`, and expected to return once the screen to be audited is showing.
 */
type Open = (page: Page) => Promise<void>;
const ALL: Role[] = ['admin', 'leader', 'technician', 'operator'];
const TENANT: Role[] = ['admin', 'leader', 'technician'];
const SUPERVISORS: Role[] = ['admin', 'leader'];

/** Each screen or dialog once: who sees it, at which sizes, and how it is reached from a fresh page. */
const SCREENS: Array<[name: string, roles: Role[], open: Open, sizes?: Size[]]> = [
  ['painel', ALL, async () => {}],
  ['menu aberto', ALL, async (page) => {
    await page.click('#mobile-menu-btn');
    // The sidebar is in the page even when closed, lying left of the viewport, so its position
    // tells when it has slid fully in.
    await page.waitForFunction(() => document.getElementById('sidebar')!.getBoundingClientRect().left >= 0);
  }, ['phone']],
  ['trocar senha', ALL, (page) => openForm(page, () => page.evaluate(() => window.openChangePasswordModal()), '#pwd-current')],
  ['mapa', SUPERVISORS, (page) => openPage(page, 'map')],
  ['chamados', TENANT, (page) => openPage(page, 'orders')],
  ['detalhe pendente', TENANT, (page) => openDetail(page, 'Instalação de roteador')],
  ['detalhe em andamento', TENANT, (page) => openDetail(page, 'Instalação de ponto de rede')],
  ['detalhe concluído', TENANT, (page) => openDetail(page, 'Manutenção de portão automático')],
  ['formulário de conclusão', ['technician'], async (page) => {
    await openDetail(page, 'Instalação de ponto de rede');
    await page.click('#order-modal-body .detail-shortcut');
    await page.waitForSelector('#completion-notes', { state: 'visible' });
  }],
  ['novo chamado', SUPERVISORS, (page) => openForm(page, () => page.evaluate(() => window.openOrderForm()), '#of-title')],
  ['confirmação', SUPERVISORS, async (page) => {
    await openDetail(page, 'Troca de medidor');
    await page.click('#order-modal-body .order-actions button:has-text("Cancelar")');
    // The dialog is left unanswered, so the order is not cancelled and the other roles and sizes
    // find it unchanged.
    await page.waitForSelector('#confirm-modal', { state: 'visible' });
  }],
  ['assinatura', TENANT, async (page) => {
    const id = await orderId(page, 'Instalação de ponto de rede');
    await page.evaluate((orderId) => window.openSignaturePad(orderId), id);
    await page.waitForSelector('#sig-canvas', { state: 'visible' });
  }],
  ['foto ampliada', TENANT, async (page) => {
    // `DOCUMENTED` is declared further down, which works because this runs only once the whole
    // module has been evaluated.
    await openDetail(page, DOCUMENTED);
    await page.click('#order-modal-body .photo-tile img');
    await page.waitForSelector('.photo-lightbox-image', { state: 'visible' });
  }],
  ['PDF do chamado', TENANT, async (page) => {
    await openDetail(page, DOCUMENTED);
    await page.click('#order-modal-body button:has-text("Visualizar")');
    // The fixture has three pages, so three canvases with no status left mean the viewer has drawn
    // them all. Another fixture would need another count here.
    await page.waitForFunction(() => document.querySelectorAll('#pdf-pages canvas').length === 3 && !document.querySelector('#pdf-pages .pdf-viewer-status'));
  }],
  ['PDF assinado', TENANT, async (page) => {
    await openDetail(page, DOCUMENTED);
    await page.click('#order-modal-body button:has-text("Ver PDF Assinado")');
    // The signed document's page count is not fixed here, so one canvas and no spinner will do.
    await page.waitForFunction(() => document.querySelectorAll('#pdfov-pages canvas').length > 0 && !document.querySelector('#pdfov-pages .spinner'));
  }],
  ['rota', ['technician'], (page) => openPage(page, 'route')],
  ['hoje', ['technician'], (page) => openPage(page, 'today')],
  ['quadro do dia', SUPERVISORS, (page) => openPage(page, 'board')],
  ['agentes', SUPERVISORS, (page) => openPage(page, 'technicians')],
  ['rota de um agente', SUPERVISORS, async (page) => {
    await openPage(page, 'technicians');
    await page.click('#page-technicians .tech-card-footer button:has-text("Rota")');
    // Either stops or the empty notice counts as loaded, since the first agent's route may hold
    // nothing.
    await page.waitForSelector('#route-manager-overlay .rm-item, #route-manager-overlay .rm-empty', { state: 'visible' });
  }],
  ['relatórios', SUPERVISORS, (page) => openPage(page, 'reports')],
  ['usuários', ['admin'], (page) => openPage(page, 'users')],
  ['equipes', ['admin'], async (page) => {
    await openPage(page, 'users');
    await page.click('#tab-teams-btn');
    await quiet(page);
  }],
  ['novo usuário', ['admin'], (page) => openForm(page, () => page.evaluate(() => window.openUserForm()), '#form-modal-body input')],
  ['nova equipe', ['admin'], (page) => openForm(page, () => page.evaluate(() => window.openTeamForm()), '#form-modal-body input')],
  ['empresas', ['operator'], (page) => openPage(page, 'companies')],
  ['nova empresa', ['operator'], async (page) => {
    await openPage(page, 'companies');
    await page.click('#new-company-btn');
    await page.waitForSelector('#new-company-form:not(.hidden)');
  }],
  ['configurações da empresa', ['operator'], async (page) => {
    await openPage(page, 'companies');
    await page.click('#companies-list [data-action="config"]');
    await page.waitForSelector('.settings-dialog', { state: 'visible' });
  }],
  ['leads', ['operator'], (page) => openPage(page, 'leads')],
];

/**
 * Visited without a session, so `/` here is what a signed-out visitor gets, unlike in `fresh`.
 */
const PUBLIC_PAGES = ['/', '/landing', '/comecar', '/cadastro', '/verificar?token=x', '/obrigado', '/privacidade', '/termos', '/tour-obravia'];

function accountOf(role: Role): Account {
  if (role === 'admin') return server.creds.admin;
  if (role === 'leader') return server.creds.leader;
  // The same technician the documented order is assigned to, so the photo and PDF screens find it
  // under this role too.
  if (role === 'technician') return server.creds.technicians[0];
  return server.creds.operator;
}

/** An order of the first technician at work, with its PDF, a photo and the customer's signature. */
const DOCUMENTED = 'Troca do quadro de comando';
/**
 * Resolved against this module's address, so the tests do not depend on the working directory.
 */
const PDF = readFileSync(new URL('../fixtures/order-3-pages.pdf', import.meta.url));
const PHOTO = readFileSync(new URL('../fixtures/photo.jpg', import.meta.url));
// A 1 × 1 transparent PNG is picture enough for the signed document's box.
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Built through the real API, one step after another, because each later call needs the order's
 * id. The admin makes every change; the technician's token serves only to learn their user id.
 */
async function documentedOrder(): Promise<void> {
  const adminToken = await tokenOf(server, server.creds.admin);
  const call = (method: string, p: string, body?: BodyInit | object) => apiAs(server, adminToken, method, p, body);
  const { user } = await apiAs(server, await tokenOf(server, server.creds.technicians[0]), 'GET', '/auth/me');
  const { order } = await call('POST', '/orders', { title: DOCUMENTED, address: 'Rua Tuiuti, 2100 - Tatuapé, São Paulo - SP', customer_name: 'Mercado Tatuapé', assigned_to: user.id });
  await call('PUT', `/orders/${order.id}`, { status: 'in_progress' });
  const pdf = new FormData();
  pdf.append('os_pdf', new Blob([PDF], { type: 'application/pdf' }), 'ordem.pdf');
  await call('POST', `/orders/${order.id}/os-pdf`, pdf);
  const photo = new FormData();
  photo.append('photos', new Blob([PHOTO], { type: 'image/jpeg' }), 'quadro.jpg');
  await call('POST', `/orders/${order.id}/photos`, photo);
  // The screens that click `Visualizar`, `Ver PDF Assinado` and the photo tile rely on this one
  // order having its PDF, photo and signature.
  await call('POST', `/orders/${order.id}/signature`, { signature_data: SIGNATURE, signed_by_name: 'Paulo Mendes', customer_rating: 5 });
}

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession());
  // Needs the running server, and must finish before any test, since several screens look this
  // order up by title.
  await documentedOrder();
});
afterAll(() => endBrowserSession(server, browser));

/**
 * Keyed by role and size, such as `admin/phone`: four roles at two sizes make at most eight
 * sign-ins for the whole run.
 */
const signedIn = new Map<string, Promise<StorageState>>();

/** The role's session at that size, signed in once and handed to every context of its screens. */
function sessionOf(role: Role, size: Size): Promise<StorageState> {
  const key = `${role}/${size}`;
  if (!signedIn.has(key)) {
    // The promise is stored before the sign-in ends, so a second caller meanwhile waits for the
    // same one. A failed sign-in stays stored too and fails every test of that role and size.
    signedIn.set(key, (async () => {
      const context = await browser.newContext({ viewport: SIZES[size] });
      try {
        const page = await context.newPage();
        await signIn(page, server.url, accountOf(role));
        // The `await` is needed: without it `finally` would start closing the context while its
        // state is still being read.
        return await context.storageState();
      } finally {
        await context.close();
      }
    })());
  }
  return signedIn.get(key)!;
}

/** A page of its own at that size, with the audit's script allowed (it is added as page text, which the page's own policy would refuse). */
async function auditContext(size: Size, storageState?: StorageState): Promise<BrowserContext> {
  // Without a `storageState` the context is signed out, as the public pages need. The phone size
  // also turns on mobile emulation and touch, so layouts that depend on them show.
  return browser.newContext({ viewport: SIZES[size], bypassCSP: true, isMobile: size === 'phone', hasTouch: size === 'phone', storageState });
}

/** One line per finding, for the failure message. */
const summary = (findings: Finding[]) => findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.nodes.join(' | ')}`).join('\n');

describe.each(Object.keys(SIZES) as Size[])('accessibility at %s size', (size) => {
  // Pairs each role with the screens it may see at this size. `menu aberto` gives four tests on
  // the phone and none on the desktop. This runs while tests are collected, so it must not touch
  // `server`.
  const screens = ALL.flatMap((role) =>
    SCREENS.filter(([, roles, , sizes]) => roles.includes(role) && (!sizes || sizes.includes(size))).map(([screen, , open]) => ({ screen, role, open })),
  );

  it.each(screens)('$screen, seen by the $role, has no serious or critical finding', async ({ screen, role, open }) => {
    // Each test has a context of its own, so page state cannot leak between screens; the sign-in
    // is shared, and so is the server's data.
    const context = await auditContext(size, await sessionOf(role, size));
    try {
      const page = await context.newPage();
      await fresh(page);
      await open(page);
      const findings = await audit(page, screen);
      // Comparing with an empty list, with the summary as message, makes a failure list every
      // finding rather than the first.
      expect(findings, summary(findings)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(PUBLIC_PAGES)('the public page %s has no serious or critical finding', async (path) => {
    const context = await auditContext(size);
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}${path}`);
      await page.waitForLoadState('load');
      // The path serves as the screen's name in the findings.
      const findings = await audit(page, path);
      expect(findings, summary(findings)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
