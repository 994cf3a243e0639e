// The bundles added after sign-in: asked for once and run in the page's order, and a bundle that does
// not load leaves only its feature out, saying so where that feature is used.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEATURE_MISSING_TEXT } from '../../client/app/feature-missing';
import { navigateToPage } from '../../client/app/navigation';
import { renderUrgentOrders } from '../../client/app/dashboard-render';
import { bundleMissing, loadSignedInBundles } from '../../client/app/signed-in-bundles';
import { resetState } from '../../client/app/state';
import { buildAppPage, forgetLaterNames, holdSignedInScripts, plant, settle, signInAs } from './fixtures/app-page';

/**
 * The order counts, since the tests pick scripts by position: index 1 is the orders bundle. The
 * file name without its extension is the name bundleMissing takes.
 */
const SCRIPTS = ['/js/map.js', '/js/orders.js', '/js/route.js', '/js/users.js'];

beforeEach(() => {
  buildAppPage();
  resetState();
});

afterEach(() => {
  forgetLaterNames();
  vi.restoreAllMocks();
});

describe('loadSignedInBundles', () => {
  it('adds each named script once, in order, and settles when the last has loaded or failed', async () => {
    // The scripts are held back, so nothing loads or fails until the test sends the events itself.
    const held = holdSignedInScripts(SCRIPTS);
    let settled = false;
    const first = loadSignedInBundles().then(() => (settled = true));
    // A sign-in sent twice, or a sign-in after a stored session's start, asks for nothing more.
    void loadSignedInBundles();
    expect(held.scripts.map((s) => s.getAttribute('src'))).toEqual(SCRIPTS);

    // The first three scripts end here, the orders one with an error. A failure counts as an end
    // and does not reject the promise, yet with one script still open the promise must stay
    // pending; settle gives it the chance to resolve too early.
    held.scripts.slice(0, 3).forEach((s, i) => s.dispatchEvent(new Event(i === 1 ? 'error' : 'load')));
    await settle();
    expect(settled).toBe(false);
    held.scripts[3].dispatchEvent(new Event('load'));
    await first;
    expect(['map', 'orders', 'route', 'users'].map(bundleMissing)).toEqual([false, true, false, false]);
  });

  it('settles at once on a page that names none', async () => {
    await loadSignedInBundles();
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('a feature whose bundle did not load', () => {
  // The load is started before finish, so the scripts have been asked for when their events
  // arrive. It returns only after loading has settled, so the tests navigate with the failed
  // bundles already known.
  async function withMissing(failing: string[]): Promise<void> {
    const held = holdSignedInScripts(SCRIPTS);
    const loaded = loadSignedInBundles();
    held.finish(failing);
    await loaded;
  }
  const notices = (page: string) => [...document.querySelectorAll(`#page-${page} .feature-missing`)];

  // The page and its bundle need not share a name: the technicians page depends on the users
  // bundle.
  it.each<[string, string, string]>([
    ['/js/orders.js', 'orders', 'loadOrders'],
    ['/js/map.js', 'map', 'loadMapData'],
    ['/js/route.js', 'route', 'loadMyRoute'],
    ['/js/users.js', 'technicians', 'loadTechniciansPage'],
  ])('%s: the %s page says so once, offers a reload and calls no loader', async (script, page, loader) => {
    signInAs('admin');
    // The loader is planted although its bundle failed. That it is not called therefore shows that
    // the failure was checked, not merely that the function was absent.
    const load = plant(loader, vi.fn());
    await withMissing([script]);
    navigateToPage(page);
    // Going away and coming back enters the page twice, which would leave two notices if each
    // visit simply added one.
    navigateToPage('dashboard');
    navigateToPage(page);
    expect(notices(page)).toHaveLength(1);
    expect(notices(page)[0].textContent).toContain(FEATURE_MISSING_TEXT);
    expect(notices(page)[0].querySelector('button')?.textContent).toContain('Tentar novamente');
    expect(load).not.toHaveBeenCalled();
    expect(document.getElementById('page-title')!.textContent).not.toBe('');
  });

  it('leaves the pages of the bundles that loaded as they were', async () => {
    signInAs('admin');
    const loadOrders = plant('loadOrders', vi.fn());
    const loadDashboard = plant('loadDashboard', vi.fn());
    // Only the map bundle fails, so the orders and dashboard loaders must each run once and no
    // notice may appear, not even on the map page nobody opened.
    await withMissing(['/js/map.js']);
    navigateToPage('orders');
    navigateToPage('dashboard');
    expect(loadOrders).toHaveBeenCalledOnce();
    expect(loadDashboard).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('.feature-missing')).toHaveLength(0);
  });

  it('an urgent order pressed on the dashboard tells why it does not open', async () => {
    signInAs('admin');
    const open = plant('openOrderDetail', vi.fn());
    document.getElementById('page-dashboard')!.innerHTML = '<div id="urgent-orders-list"></div>';
    await withMissing(['/js/orders.js']);
    // The cast lets an order with just these four fields through the type check.
    renderUrgentOrders([{ id: '7', title: 'Troca de medidor', status: 'pending', priority: 'urgent' } as never]);
    document.querySelector<HTMLElement>('#urgent-orders-list .list-item[data-order-id]')!.click();
    expect(open).not.toHaveBeenCalled();
    expect(document.getElementById('toast-container')!.textContent).toContain(FEATURE_MISSING_TEXT);
  });
});
