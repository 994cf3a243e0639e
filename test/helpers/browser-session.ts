// The real server on a temporary data directory and one chromium, started together for a test file.
import type { Browser } from 'playwright-core';
import { startApp, type RunningApp } from './app-server.js';
import { launchBrowser } from './browser.js';

export async function startBrowserSession(env: Record<string, string> = {}): Promise<{ server: RunningApp; browser: Browser }> {
  const [server, browser] = await Promise.all([startApp(env), launchBrowser()]);
  return { server, browser };
}

/** Stops what started; safe after a failed start. */
export async function endBrowserSession(server?: RunningApp, browser?: Browser): Promise<void> {
  await browser?.close();
  await server?.stop();
}
