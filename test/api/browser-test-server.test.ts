// The browser tests' server (the built one, started as its own process): its port is picked before the
// server binds it, so another process can take it in between; such a start must go on on another port.
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freePort, startApp } from '../helpers/app-server.js';
import { tokenOf } from '../helpers/server-calls.js';

/** Picks ports as startApp does and keeps them; with `takeFirst`, another process binds the first one before the server can. */
function picker(takeFirst: boolean): { pick: () => Promise<number>; picked: number[] } {
  const other = net.createServer();
  onTestFinished(() => new Promise<void>((resolve) => (other.listening ? other.close(() => resolve()) : resolve())));
  const picked: number[] = [];
  const pick = async () => {
    const port = await freePort();
    if (takeFirst && picked.length === 0) await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    picked.push(port);
    return port;
  };
  return { pick, picked };
}

describe('startApp', () => {
  it('starts again on another port when another process took the picked one, and the public address follows', async () => {
    const { pick, picked } = picker(true);
    const app = await startApp({}, undefined, pick);
    onTestFinished(() => app.stop());
    expect(picked).toHaveLength(2);
    expect(app.port).toBe(picked[1]);
    // The page's sockets may go only to the public origin, which the server built from its port.
    const page = await fetch(`${app.url}/`);
    await page.arrayBuffer();
    expect(page.headers.get('content-security-policy')).toContain(`ws://localhost:${picked[1]}`);
    // The demo accounts it hands over are those of the folder it runs on.
    await expect(tokenOf(app, app.creds.admin)).resolves.toEqual(expect.any(String));
  });

  it('does not try again a start that failed for another reason', async () => {
    const { pick, picked } = picker(false);
    await expect(startApp({ LOGIN_RATE_LIMIT: 'muitos' }, undefined, pick)).rejects.toThrow(/LOGIN_RATE_LIMIT/);
    expect(picked).toHaveLength(1);
  });
});
