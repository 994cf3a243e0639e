// The server's layering: only app.ts and the route files themselves import route files, so the
// domain never depends on the HTTP layer; and route files take their input types from their schemas.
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

  it('has no route typing its input by hand: no route generic, no cast of params, query or body', () => {
    // A type written beside the route is believed by the compiler but checked by no one at run time.
    const handTyped = /\bapp\.(?:get|post|put|patch|delete|head|options|all|route)\s*<|\brequest\.(?:params|query|body)\s+as\b/g;
    const offenders = sources(path.join(SERVER, 'routes')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(handTyped)].map((m) => `${path.relative(SERVER, file)}: ${m[0]}`),
    );
    expect(offenders).toEqual([]);
  });
});
