// The public site in a real browser: a lead sent from the lead form reaches the signed-in operator
// (toast, leads page), the product tour's navigation and timing, and the landing page's dialog and
// framed tour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage, signIn, waitForToast, watchErrors } from '../helpers/browser.js';

/**
 * Runs the public pages against one app and one browser that the tests share. newPage opens a
 * context for each page and notes it in the contexts list, and afterAll closes those before the
 * session ends. The tour tests build on tourPage, which freezes the page's clock so that the
 * automatic advance happens when a test moves time forward. The landing tests use the real clock,
 * and so wait for conditions where a change arrives later.
 */
let server: RunningApp;
let browser: Browser;
/**
 * Filled as soon as a context exists, so one whose test fails halfway is closed too.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession());
});
afterAll(async () => {
  // A context that cannot be closed must not keep the remaining ones, or the server and browser,
  // from being shut down; hence the swallowed error.
  for (const c of contexts) await c.close().catch(() => undefined);
  await endBrowserSession(server, browser);
});

/**
 * The extra options are spread last, so a viewport given there would replace the width and height.
 * The errors array keeps filling after the return, and callers check it at the end.
 */
async function newPage(width = 1280, height = 800, extra: Parameters<Browser['newContext']>[0] = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height }, ...extra });
  contexts.push(context);
  const page = await context.newPage();
  return { page, errors: watchErrors(page) };
}

describe('a lead from the public site', () => {
  it('is sent from the lead form, then the signed-in operator gets a toast and sees it on the leads page', async () => {
    const { page: op, errors: opErrors } = await newPage();
    await signIn(op, server.url, server.creds.operator);
    await goToPage(op, 'leads');
    // Accepts an empty list or a table, since either means the page has finished loading. The lead
    // is sent after that, so its row has to appear without the test reloading the page.
    await op.waitForSelector('#leads-list .empty-state, #leads-list table');

    // The public site's own origin (the default of the settings), as a visitor reaches it.
    const { page: visitor, errors } = await newPage(390, 844);
    await visitor.goto(`${server.url.replace('127.0.0.1', 'localhost')}/comecar`);
    await visitor.fill('#lead-name', 'Rita <b>Lima</b>');
    await visitor.fill('#lead-company', 'Clima Sul');
    await visitor.fill('#lead-phone', '(24) 98888-1111');
    await visitor.selectOption('#lead-segment', 'Ar-condicionado / Climatização');
    // The wait starts before the click, so a fast navigation to the next page cannot be missed.
    await Promise.all([visitor.waitForURL('**/cadastro'), visitor.click('#lead-submit')]);

    // The tags must show as plain characters, in the toast as in the table cell below. 'A definir'
    // was not chosen in the form; it stands in for the plan the visitor left open.
    await waitForToast(op, '🆕 Novo lead: Rita <b>Lima</b> — Clima Sul (A definir)');
    const row = op.locator('#leads-list tr', { hasText: 'Clima Sul' });
    await row.waitFor();
    expect(await row.locator('td').first().textContent()).toBe('Rita <b>Lima</b>');
    expect(await row.locator('select').inputValue()).toBe('pendente');
    expect([...errors, ...opErrors]).toEqual([]);
  });
});

/** The tour on a clock the test moves by hand. */
async function tourPage(width = 1280, height = 800, hasTouch = false): Promise<Page> {
  const { page } = await newPage(width, height, { hasTouch });
  // The clock has to be installed before the page loads, otherwise the tour would start its timer
  // on the real one.
  await page.clock.install();
  await page.goto(`${server.url}/tour-obravia`);
  await page.waitForSelector('#slide-0.active');
  // Stop the clock where it is, then start the countdown afresh from there.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  // Right and then left ends on slide-0 again, but each navigation restarts the countdown. With
  // the clock stopped, the full 5 s lie ahead when the page is handed to the test.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  return page;
}

const shown = (page: Page) => page.evaluate(() => document.querySelector('.tour-slide.active')!.id);
/**
 * Reads the slide and its controls in one call, so the values belong to the same moment. A dot's
 * state is what remains of its class after 'tour-dot' is removed: 'tour-dot active' gives
 * 'active', and a plain dot gives an empty string.
 */
const controls = (page: Page) =>
  page.evaluate(() => ({
    slide: document.querySelector('.tour-slide.active')!.id,
    next: document.getElementById('tour-next')!.textContent,
    counter: document.getElementById('tour-counter')!.textContent,
    dots: [...document.querySelectorAll('.tour-dot')].map((d) => d.className.replace('tour-dot', '').trim()),
  }));

/**
 * Sends a touch from x = 200 to x = 200 + dx, so a negative dx is a swipe to the left. The
 * positions go into changedTouches, the list that still holds the finger at touchend. Dispatching
 * runs the handlers before it returns, so the result can be read straight away.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  await page.evaluate((dx) => {
    const area = document.getElementById('tour-slides')!;
    const touch = (x: number) => new Touch({ identifier: 1, target: area, clientX: x, clientY: 200 });
    area.dispatchEvent(new TouchEvent('touchstart', { changedTouches: [touch(200)], bubbles: true }));
    area.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(200 + dx)], bubbles: true }));
  }, dx);
}

describe('the product tour', () => {
  it('steps with the buttons and keys, wrapping both ways, and draws its controls', async () => {
    const page = await tourPage();
    expect(await controls(page)).toEqual({ slide: 'slide-0', next: 'Próximo →', counter: '1 / 6', dots: ['active', '', '', '', '', ''] });
    // Going back from the first slide wraps to the last, slide-5, where the next button changes
    // its label and the five dots before it count as done.
    await page.click('#tour-prev');
    expect(await controls(page)).toEqual({ slide: 'slide-5', next: 'Recomeçar ↺', counter: '6 / 6', dots: ['done', 'done', 'done', 'done', 'done', 'active'] });
    await page.click('#tour-next');
    expect(await controls(page)).toMatchObject({ slide: 'slide-0', next: 'Próximo →', counter: '1 / 6' });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await shown(page)).toBe('slide-2');
    await page.keyboard.press('ArrowLeft');
    expect(await shown(page)).toBe('slide-1');
    // nth counts from zero, so this is the fifth dot and leads to slide-4, with four dots done
    // before it.
    await page.locator('.tour-dot').nth(4).click();
    expect(await controls(page)).toMatchObject({ slide: 'slide-4', dots: ['done', 'done', 'done', 'done', 'active', ''] });
  });

  it('advances every 5 s by itself and wraps; a navigation restarts the countdown', async () => {
    const page = await tourPage();
    await page.mouse.move(5, 790); // below the slides
    // 4900 ms is 100 ms short of the interval; the next 200 ms bring the total to 5100 and cross
    // it once.
    await page.clock.runFor(4900);
    expect(await shown(page)).toBe('slide-0');
    await page.clock.runFor(200);
    expect(await shown(page)).toBe('slide-1');
    await page.clock.runFor(3000);
    // By now slide-1 has been up for 3100 ms. If the key did not restart the countdown, the tour
    // would move on after another 1900 ms, and the check 4800 ms later would no longer find
    // slide-2.
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(4800);
    expect(await shown(page)).toBe('slide-2');
    await page.clock.runFor(400);
    expect(await shown(page)).toBe('slide-3');
    // Slide-3 has already been up for 200 ms, so this reaches 15,300 ms: three advances, through
    // slide-4 and slide-5 and round to slide-0.
    await page.clock.runFor(15_100);
    expect(await shown(page)).toBe('slide-0');
  });

  it('holds while the pointer is over the slides and moves on 5 s after it leaves', async () => {
    const page = await tourPage();
    await page.hover('#tour-slides');
    // Long enough for four advances if the hover did not hold the tour.
    await page.clock.runFor(20_000);
    expect(await shown(page)).toBe('slide-0');
    await page.mouse.move(5, 790);
    // Leaving must begin a full interval: still slide-0 after 4900 ms, slide-1 after 5100 ms.
    await page.clock.runFor(4900);
    expect(await shown(page)).toBe('slide-0');
    await page.clock.runFor(200);
    expect(await shown(page)).toBe('slide-1');
  });

  // The pairs bracket the swipe threshold: 30 px is ignored in both directions and 50 px counts.
  // To the left moves forward, to the right moves back, which from slide-0 wraps to slide-5.
  it.each([
    [-30, 'slide-0'],
    [30, 'slide-0'],
    [-50, 'slide-1'],
    [50, 'slide-5'],
  ])('a swipe of %i px shows %s', async (dx, expected) => {
    const page = await tourPage(390, 844, true);
    await swipe(page, dx);
    expect(await shown(page)).toBe(expected);
  });

  it('draws a browser mock-up at half size in a 450 px container', async () => {
    const page = await tourPage();
    const drawn = await page.evaluate(() => {
      const wrap = document.querySelector<HTMLElement>('#slide-0 .mock-browser-wrap')!;
      wrap.style.width = '450px';
      // Changing an element's width fires no resize event, so one is sent by hand to make the tour
      // scale the mock-up again.
      window.dispatchEvent(new Event('resize'));
      const mock = wrap.querySelector<HTMLElement>('.mock-browser')!;
      return { transform: mock.style.transform, height: wrap.style.height, width: Math.round(mock.getBoundingClientRect().width) };
    });
    // A drawn width of 450 px at scale 0.5 means the mock-up is laid out 900 px wide. The wrapper
    // needs its own height because a transform leaves the space an element takes in the layout
    // unchanged.
    expect(drawn).toEqual({ transform: 'scale(0.5)', height: '238px', width: 450 });
  });

  it('on a phone shows the static preview instead of the browser mock-up', async () => {
    const page = await tourPage(390, 844);
    expect(await page.isVisible('#slide-0 .mock-browser-wrap')).toBe(false);
    expect(await page.isVisible('#slide-0 .tour-preview')).toBe(true);
  });
});

describe('the landing page', () => {
  it('opens the sign-up dialog with the page held still and the name focused; the backdrop closes it', async () => {
    const { page, errors } = await newPage();
    await page.goto(`${server.url}/landing`);
    await page.click('.l-nav [data-open-lead]');
    expect(await page.isVisible('#lead-modal')).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    // The focus follows once the dialog is on screen.
    await page.waitForFunction(() => document.activeElement?.id === 'ld-name');

    // Nothing has been filled in, so this submission must stop at the message about the required
    // fields.
    await page.click('#ld-submit');
    expect(await page.textContent('#ld-error')).toBe('⚠️ Preencha nome, empresa, e-mail e senha.');

    await page.mouse.click(5, 5); // the backdrop, outside the dialog
    expect(await page.isVisible('#lead-modal')).toBe(false);
    // Closing has to give scrolling back as well; a leftover 'hidden' would leave the page stuck.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
    expect(errors).toEqual([]);
  });

  it('sizes the tour frame from the tour’s own reports only', async () => {
    const { page, errors } = await newPage();
    await page.goto(`${server.url}/landing`);
    await page.locator('#tour-frame').scrollIntoViewIfNeeded();
    const frame = page.frameLocator('#tour-frame');
    await frame.locator('#slide-0.active').waitFor();

    // Works out the height independently, from the slide now active in the frame. With a slide of
    // 500 px and controls of 60 px, the inner sum is 568 and the result '588px'. It is measured
    // anew for each slide, as their heights can differ.
    const expected = async () => {
      const inner = await frame.locator('body').evaluate(() => {
        const slide = document.querySelector<HTMLElement>('.tour-slide.active')!;
        return Math.ceil(slide.offsetHeight + document.getElementById('tour-controls')!.offsetHeight + 8);
      });
      return `${inner + 20}px`;
    };
    const frameHeight = () => page.evaluate(() => document.getElementById('tour-frame')!.style.height);
    // The height arrives by message after the frame has loaded, so an empty style means that no
    // report has been applied yet.
    await page.waitForFunction(() => document.getElementById('tour-frame')!.style.height !== '');
    expect(await frameHeight()).toBe(await expected());

    await frame.locator('#tour-next').click();
    await frame.locator('#tour-next').click();
    await frame.locator('#slide-2.active').waitFor();
    const want = await expected();
    // Polls rather than comparing once, because the report for the new slide reaches the page some
    // time after the slide becomes active.
    await page.waitForFunction((h) => document.getElementById('tour-frame')!.style.height === h, want);

    // A report posted by the page itself (not the tour frame) is ignored.
    // Messages arrive in order, so once a later one is seen the report has been handled.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The listener is named so that it can remove itself. Other messages, such as the tour's
          // own reports, pass through without ending the wait.
          window.addEventListener('message', function seen(e) {
            if (e.data !== 'marker') return;
            window.removeEventListener('message', seen);
            resolve();
          });
          // If this were accepted, the added 20 px would make the frame 143px high, and the
          // comparison with want after the marker would fail.
          window.postMessage({ type: 'tour-height', height: 123 }, location.origin);
          window.postMessage('marker', location.origin);
        }),
    );
    expect(await frameHeight()).toBe(want);
    expect(errors).toEqual([]);
  });
});
