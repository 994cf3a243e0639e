// The one table of error answers: every code has an HTTP error status and a Portuguese text, every
// code is used by the server, and no call site words an error itself.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppError, ERRORS, errorText, namesTerms, type ErrorCode } from '../../server/errors.js';
import { termWords } from '../../client/shared/term-words.js';

/**
 * Resolved from this test's own folder, so the result does not depend on where the run is started.
 */
const SERVER = path.resolve(__dirname, '../../server');

/**
 * Returns the full paths of the .ts files in a folder and, by calling itself, in its subfolders.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? sources(full) : e.name.endsWith('.ts') ? [full] : [];
  });
}

/**
 * Object.keys gives plain strings, so the cast is needed for typed lookups. The tests loop over
 * this list, so a new code is covered without touching them.
 */
const code = Object.keys(ERRORS) as ErrorCode[];
/**
 * Both words are feminine here, while the default words are masculine. Texts filled with each set
 * show whether articles and endings follow the noun.
 */
const FEMININE_WORDS = termWords({ term_order: 'Ordem', term_order_plural: 'Ordens', term_agent: 'Técnica', term_agent_plural: 'Técnicas', term_agent_article: 'a' });
/**
 * Read once and shared by the searches below. The table's own file is left out, because it holds
 * each code and text and would make every code look used and every text look copied.
 */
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
    // A code counts as used when it stands in single quotes or after "ERRORS."; in double quotes
    // it would be reported as unused.
    const unused = code.filter((c) => !serverText.some(([, text]) => text.includes(`'${c}'`) || text.includes(`ERRORS.${c}`)));
    expect(unused).toEqual([]);
  });

  it('is the only place errors are worded: no call site passes its own text', () => {
    // The first pattern wants a first argument without commas or brackets, then a comma not
    // followed by a brace: fail('order_closed', 'x') is caught, fail('order_closed', { max: 3 })
    // is not. The second catches an answer body built by hand.
    const worded = serverText.flatMap(([file, text]) =>
      // Details come as an object literal; any other second argument would be a text of its own.
      [...text.matchAll(/(?:\bfail|new AppError)\([^,()]+,(?!\s*\{)|send\(\{\s*error:/g)].map((m) => `${file}: ${m[0]}`),
    );
    expect(worded).toEqual([]);
  });

  // Texts that are equal to a code are skipped, since the quoted code is a legitimate use.
  it('is the only place a text is written: no server file keeps its own copy of one', () => {
    // A text without placeholders, quoted whole elsewhere, is a copy that will drift from the table.
    const whole = code.map((c) => ERRORS[c][1] as string).filter((text) => !text.includes('{') && !(text in ERRORS));
    const copies = serverText.flatMap(([file, text]) => whole.filter((t) => ["'", '"', '`'].some((q) => text.includes(q + t + q))).map((t) => `${file}: ${t}`));
    expect(copies).toEqual([]);
  });

  it('is where every error status comes from: none is written as a number where the server answers', () => {
    // Any 4xx or 5xx inside the brackets counts, so .code(ok ? 200 : 409) is caught and .code(200)
    // passes. A comparison such as statusCode === 404 is not an assignment and does not match.
    const typed = serverText.flatMap(([file, text]) =>
      [...text.matchAll(/\.code\([^)]*\b[45]\d\d\b[^)]*\)|\bstatusCode\s*[:=]\s*[45]\d\d\b|\bsend\(\s*reply\s*,\s*\d/g)].map((m) => `${file}: ${m[0]}`),
    );
    expect(typed).toEqual([]);
  });

  it('fills a text\'s placeholders from the details and keeps the code\'s status', () => {
    const err = new AppError('upload_too_many_files', { max: 3 });
    expect([err.status, err.message]).toEqual([413, 'Envie no máximo 3 arquivo(s) por vez.']);
    expect(errorText('date_invalid', { name: 'from' })).toBe('Data inválida em "from": use o formato AAAA-MM-DD.');
    expect(new AppError('order_not_found').message).toBe('Chamado não encontrado.');
  });

  it('names orders and agents only through the company\'s words, each placeholder one it knows', () => {
    const fixedWords = code.filter((c) => /\b(ordem|ordens|o\.s\.|chamados?|técnic[oa]s?|agentes?)\b/i.test(ERRORS[c][1]));
    expect(fixedWords).toEqual([]);
    // Whatever is left after the terms are filled must be a detail's name, never a broken term.
    const unknown = code.filter((c) => /\{(?!\w+\})/.test(errorText(c, {}, FEMININE_WORDS)) || /\{(order|agent)s?\}/i.test(errorText(c, {}, FEMININE_WORDS)));
    // With no details given, a leftover {max} is fine, but {agents} or a brace with more than one
    // plain word inside is reported.
    expect(unknown).toEqual([]);
    // Keeps the checks above from passing on nothing: at least 21 codes must be recognised as
    // naming a term.
    expect(code.filter(namesTerms).length).toBeGreaterThan(20);
  });

  it.each([
    ['order_of_other_technician', 'Esta ordem está atribuída a outra técnica.', 'Este chamado está atribuído a outro agente.'],
    ['order_closed', 'A ordem já está encerrada.', 'O chamado já está encerrado.'],
    ['technician_status_only', 'Técnicas só podem alterar o status das ordens.', 'Agentes só podem alterar o status dos chamados.'],
  ] as const)('words %s after the gender of each word', (c, feminine, masculine) => {
    // Leaving out the words falls back to the default masculine ones. In the first row the order
    // and the agent each govern their own words: "Esta ordem" with "outra técnica", "Este chamado"
    // with "outro agente".
    expect([errorText(c, {}, FEMININE_WORDS), errorText(c)]).toEqual([feminine, masculine]);
  });
});
