// Screenshots for a person to look at, written only when SHOTS_DIR names a folder, so test runs leave nothing behind.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

function shotsDir(): string | null {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return null;
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Waits until opening fades and slides have ended; endless animations (spinners) are not waited for. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)).then(() => undefined),
  );
}

/** `<name>.png` of the page as it is now, once its animations have ended. */
export async function shoot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const dir = shotsDir();
  if (!dir) return;
  await animationsDone(page);
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: options.fullPage });
}

export interface SizesOptions {
  /** Run at each size before its shot (a scroll, say). */
  prepare?: () => Promise<void>;
  /** A scrolling container: one shot from its top and one from its bottom. */
  scroller?: string;
}

/** `<name>-desktop.png` and `<name>-phone.png`; the page is back at the desktop size afterwards. */
export async function shootSizes(page: Page, name: string, options: SizesOptions = {}): Promise<void> {
  if (!shotsDir()) return;
  for (const [size, viewport] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
    await page.setViewportSize(viewport);
    await options.prepare?.();
    if (!options.scroller) {
      await shoot(page, `${name}-${size}`);
      continue;
    }
    for (const end of ['top', 'bottom'] as const) {
      await page.$eval(options.scroller, (el, e) => (el.scrollTop = e === 'top' ? 0 : el.scrollHeight), end);
      await shoot(page, `${name}-${size}-${end}`);
    }
  }
  await page.setViewportSize(DESKTOP);
}
