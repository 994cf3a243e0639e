// The one table of error answers: every code has an HTTP error status and a Portuguese text, every
// code is used by the server, and no call site words an error itself.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppError, ERRORS, errorText, type ErrorCode } from '../../server/errors.js';

const SERVER = path.resolve(__dirname, '../../server');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? sources(full) : e.name.endsWith('.ts') ? [full] : [];
  });
}

const code = Object.keys(ERRORS) as ErrorCode[];
const serverText = sources(SERVER)
  .filter((f) => path.basename(f) !== 'errors.ts')
  .map((f) => [path.relative(SERVER, f), readFileSync(f, 'utf8')] as const);

describe('the error table', () => {
  it('gives every code an error status and a text', () => {
    const incomplete = code.filter((c) => {
      const [status, text] = ERRORS[c];
      return !(Number.isInteger(status) && status >= 400 && status <= 599) || !text.trim();
    });
    expect(incomplete).toEqual([]);
  });

  it('has every code used by the server', () => {
    const unused = code.filter((c) => !serverText.some(([, text]) => text.includes(`'${c}'`) || text.includes(`ERRORS.${c}`)));
    expect(unused).toEqual([]);
  });

  it('is the only place errors are worded: no call site passes its own text', () => {
    const worded = serverText.flatMap(([file, text]) =>
      // Details come as an object literal; any other second argument would be a text of its own.
      [...text.matchAll(/(?:\bfail|new AppError)\([^,()]+,(?!\s*\{)|send\(\{\s*error:/g)].map((m) => `${file}: ${m[0]}`),
    );
    expect(worded).toEqual([]);
  });

  it('fills a text\'s placeholders from the details and keeps the code\'s status', () => {
    const err = new AppError('upload_too_many_files', { max: 3 });
    expect([err.status, err.message]).toEqual([413, 'Envie no máximo 3 arquivo(s) por vez.']);
    expect(errorText('date_invalid', { name: 'from' })).toBe('Data inválida em "from": use o formato AAAA-MM-DD.');
    expect(new AppError('order_not_found').message).toBe('Ordem não encontrada.');
  });
});
