// Uploads stream: the built server, in its own process, takes three simultaneous uploads of 20 × 15 MB
// (refused, to a closed order) and one of 20 × 14 MB (accepted) while its resident memory stays within
// 64 MB of the idle server's; files that no record names are swept when the server starts.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../helpers/app-server.js';
import { tokenOf } from '../helpers/server-calls.js';

const MB = 1024 * 1024;
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01]);
const CHUNK = Buffer.alloc(MB, 0x5a);

let app: RunningApp;
let admin: string;

async function call(method: string, p: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(app.url + p, {
    method,
    headers: { authorization: `Bearer ${admin}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

/** Kilobytes of a line of /proc/<pid>/status (VmRSS now, VmHWM the peak since the last reset). */
function memoryKb(field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${app.pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(field))!;
  return Number(/(\d+)/.exec(line)![1]);
}

/** Sends `files` photos of `size` bytes each, generated while sending: the test holds one chunk at a time. */
function streamUpload(orderId: string, files: number, size: number): Promise<number> {
  const boundary = `----obravia${randomUUID()}`;
  return new Promise((resolve, reject) => {
    const req = http.request(`${app.url}/api/orders/${orderId}/photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${admin}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', (err) => (answered ? undefined : reject(err)));
    const write = (chunk: Buffer | string) => (req.write(chunk) ? Promise.resolve() : new Promise((r) => req.once('drain', r)));
    (async () => {
      for (let f = 0; f < files && !answered; f++) {
        await write(`--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="f${f}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
        await write(JPEG_HEAD);
        // A mark of its own, so each file is another picture (an order keeps one photo per distinct content).
        const mark = Buffer.from(`f${f}`.padEnd(16, '.'));
        await write(mark);
        for (let sent = JPEG_HEAD.length + mark.length; sent < size && !answered; sent += CHUNK.length) await write(CHUNK.subarray(0, Math.min(CHUNK.length, size - sent)));
        await write('\r\n');
      }
      if (!answered) req.end(`--${boundary}--\r\n`);
      else req.end();
    })().catch(reject);
  });
}

async function newOrder(status?: string): Promise<string> {
  const id = (await call('POST', '/api/orders', { title: 'Fotos grandes', address: 'Rua M, 1' })).body.order.id;
  if (status) {
    expect((await call('PUT', `/api/orders/${id}`, { status: 'in_progress' })).status).toBe(200);
    if (status !== 'in_progress') expect((await call('PUT', `/api/orders/${id}`, { status })).status).toBe(200);
  }
  return id;
}

beforeAll(async () => {
  app = await startApp();
  admin = await tokenOf(app, app.creds.admin);
});
afterAll(async () => {
  await app?.stop();
});

describe('streamed uploads', () => {
  it('keep the server within 64 MB of its idle memory, refused or accepted', { timeout: 120_000 }, async () => {
    const closed = await newOrder('completed');
    const open = await newOrder('in_progress');
    // Warm the routes up, then take the idle figure and start the peak count from it.
    expect(await streamUpload(open, 1, 100_000)).toBe(201);
    expect(await streamUpload(closed, 1, 100_000)).toBe(409);
    const idleKb = memoryKb('VmRSS');
    writeFileSync(`/proc/${app.pid}/clear_refs`, '5');

    const refused = await Promise.all([1, 2, 3].map(() => streamUpload(closed, 20, 15 * MB)));
    expect(refused).toEqual([409, 409, 409]);
    expect(await streamUpload(open, 20, 14 * MB)).toBe(201);
    const photos = (await call('GET', `/api/orders/${open}`)).body.photos;
    expect(photos).toHaveLength(21);

    const peakOverIdleMb = (memoryKb('VmHWM') - idleKb) / 1024;
    console.log(`upload peak over idle: ${peakOverIdleMb.toFixed(1)} MB`);
    expect(peakOverIdleMb).toBeLessThan(64);
  });
});

describe('unnamed files', () => {
  it('are swept at start-up once past the grace period; named and fresh ones stay', { timeout: 60_000 }, async () => {
    const open = await newOrder('in_progress');
    expect(await streamUpload(open, 1, 50_000)).toBe(201);
    const named = (await call('GET', `/api/orders/${open}`)).body.photos[0].file_path as string;
    const folder = path.join(app.dataDir, 'uploads', 'demo', 'photos');
    const stale = path.join(folder, `${randomUUID()}.jpg`);
    const fresh = path.join(folder, `${randomUUID()}.jpg`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(stale, JPEG_HEAD);
    writeFileSync(fresh, JPEG_HEAD);
    const { utimesSync } = await import('node:fs');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    utimesSync(stale, twoHoursAgo, twoHoursAgo);
    utimesSync(path.join(app.dataDir, 'uploads', 'demo', named), twoHoursAgo, twoHoursAgo);

    // The same data directory served again: the start-up sweep runs before "Pronto." is followed by traffic.
    const dataDir = app.dataDir;
    await app.stopKeepingData();
    app = await startApp({}, dataDir);
    admin = await tokenOf(app, app.creds.admin);
    await expect.poll(() => existsSync(stale), { timeout: 10_000 }).toBe(false);
    expect(existsSync(fresh)).toBe(true);
    expect(existsSync(path.join(app.dataDir, 'uploads', 'demo', named))).toBe(true);
  });
});
