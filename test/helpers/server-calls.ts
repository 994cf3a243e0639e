// Calls to a test server from outside the browser: sign-in, and JSON calls that either answer whatever
// came back (callAs) or fail on a refusal (apiAs), so a set-up step that went wrong stops its test there.
import type { Account } from './browser.js';

/** What a call needs of a server: the in-process app (TestApp) or the built one (RunningApp). */
type Server = { url: string };

/** The session token of the account; a refused sign-in fails at once with the server's answer. */
export async function tokenOf(server: Server, account: Account): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  const text = await res.text();
  const token = res.ok ? (JSON.parse(text) as { token?: unknown }).token : undefined;
  if (typeof token !== 'string') throw new Error(`sign-in of ${account.email} refused: ${res.status} ${text}`);
  return token;
}

/** An object goes as JSON; a form (or any other body fetch takes) goes as it is. */
function send(server: Server, token: string, method: string, path: string, body?: unknown): Promise<Response> {
  const json = body !== undefined && !(body instanceof FormData) && !(body instanceof Blob) && typeof body !== 'string';
  return fetch(`${server.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(json ? { 'Content-Type': 'application/json' } : {}) },
    body: json ? JSON.stringify(body) : (body as BodyInit | undefined),
  });
}

/** A call that never throws on the answer's status: the parsed body, a refusal's `{ error }` included. */
export async function callAs(server: Server, token: string, method: string, path: string, body?: unknown): Promise<any> {
  return (await send(server, token, method, path, body)).json();
}

/** A call that must succeed: any answer outside 2xx fails with its method, path, status and body. */
export async function apiAs(server: Server, token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await send(server, token, method, path, body);
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}
