// The server's layering: only app.ts and the route files themselves import route files, so the
// domain never depends on the HTTP layer.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER = path.resolve(__dirname, '../../server');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? sources(full) : e.name.endsWith('.ts') ? [full] : [];
  });
}

describe('server layout', () => {
  it('has no module outside routes/ and app.ts importing a route file', () => {
    const offenders = sources(SERVER)
      .filter((file) => !file.includes(`${path.sep}routes${path.sep}`) && path.basename(file) !== 'app.ts')
      .filter((file) => /from '(\.\.?\/)+routes\//.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(SERVER, file));
    expect(offenders).toEqual([]);
  });
});
