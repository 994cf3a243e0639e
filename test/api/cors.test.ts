// The phone shell calls the server from its own origin: listed origins get cross-origin answers, others none.
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';

const SHELL = 'https://localhost';
/**
 * The setting is a comma-separated list. Its second entry has a space before it and a slash after
 * it, while the Origin header sent below has neither, so both must be stripped for the two to
 * match.
 */
const t = apiSuite([], { SHELL_ORIGINS: `${SHELL}, https://app.exemplo.com.br/` });

describe('cross-origin answers', () => {
  it('answers the preflight of a listed origin with the headers the client sends', async () => {
    // A preflight carries no token, so it has to be answered before any sign-in check.
    const res = await fetch(`${t.url}/api/orders`, {
      method: 'OPTIONS',
      headers: { origin: SHELL, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(SHELL);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type.*Idempotency-Key/);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('lets a listed origin read a signed-in answer, the trailing slash of the setting ignored', async () => {
    const token = await t.login(t.creds.admin);
    const res = await fetch(`${t.url}/api/auth/me`, { headers: { origin: 'https://app.exemplo.com.br', authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://app.exemplo.com.br');
    // The answer differs by origin, so Vary keeps a cache from giving one origin's copy to
    // another.
    expect(res.headers.get('vary')).toContain('Origin');
  });

  // The second row uses a listed origin, so its missing header is due to the path: listing opens
  // the API, not the site's pages.
  it.each([
    ['an unlisted origin', 'https://evil.example', '/api/auth/config'],
    ['a listed origin on a page of the site', SHELL, '/index.html'],
  ])('gives %s no cross-origin header', async (_case, origin, path) => {
    const res = await fetch(t.url + path, { headers: { origin } });
    // Read to the end: a half-read page keeps its connection busy and the server's close waits on it.
    await res.arrayBuffer();
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
