// Signing in through the login page as a person does, for the benchmarks that measure the signed-in
// page: the application's bundles past the login (orders, photos, the offline queue) load only once a
// sign-in is sent, so a bench waits on them after this, never on the login page.
import { signInToken } from '../../scripts/lib/start-server.mjs';

/**
 * Opens the login page of `url` in `page`, sends the account's sign-in (its company code when it has
 * one) and answers once the application is shown.
 */
export async function signIn(page, url, account) {
  await page.goto(new URL('/', url).href);
  if (account.tenantCode) await page.fill('#login-tenant', account.tenantCode);
  await page.fill('#login-email', account.email);
  await page.fill('#login-password', account.password);
  await page.click('#login-btn');
  await page.waitForSelector('#app:not(.hidden)');
}

/** Tokens of many accounts, in their order, signed in 25 at a time: each sign-in is a password hash. */
export async function signInTokens(url, accounts) {
  const tokens = [];
  for (let i = 0; i < accounts.length; i += 25) tokens.push(...(await Promise.all(accounts.slice(i, i + 25).map((a) => signInToken(url, a)))));
  return tokens;
}
