// Every name kept in the browser's storage is spelled once, in client/shared/storage-keys.ts: a second
// spelling elsewhere is how a key drifts (one file renames it, another keeps reading the old one).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as keys from '../../client/shared/storage-keys';

const CLIENT = join(__dirname, '../../client');
const OWNER = 'shared/storage-keys.ts';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

const names = Object.values(keys).flatMap((value) => (typeof value === 'string' ? [value] : Object.values(value)));

/** The name as a quoted literal, or at the start of a template, outside comments. */
function spellings(text: string, name: string): number {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const quoted = new RegExp(`['"\`]${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}['"\`$]`, 'g');
  return code.match(quoted)?.length ?? 0;
}

describe('storage names', () => {
  it('every key, prefix, database, store and lock name is spelled in the keys module only', () => {
    const strays: string[] = [];
    for (const file of sources(CLIENT)) {
      const where = relative(CLIENT, file);
      if (where === OWNER) continue;
      const text = readFileSync(file, 'utf8');
      for (const name of names) if (spellings(text, name) > 0) strays.push(`${where}: ${name}`);
    }
    expect(strays).toEqual([]);
  });

  it('the session is read and written by the api bundle alone, and storage only through its never-throwing access', () => {
    const strays: string[] = [];
    for (const file of sources(CLIENT)) {
      const where = relative(CLIENT, file);
      const text = readFileSync(file, 'utf8');
      if (!where.startsWith('api/') && where !== OWNER && /\b(TOKEN_KEY|USER_KEY)\b/.test(text)) strays.push(`${where}: session key`);
      if (where !== 'shared/storage.ts' && /\b(localStorage|sessionStorage)\b/.test(text)) strays.push(`${where}: storage`);
    }
    expect(strays).toEqual([]);
  });

  it('no two purposes share a name', () => {
    expect(new Set(names).size).toBe(names.length);
  });
});
