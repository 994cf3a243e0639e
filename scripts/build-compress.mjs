// Brotli and gzip copies of every compressible file of the site, written beside it at build, so the
// server sends them as they are instead of compressing on every request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|map|xml|txt|ico|wasm)$/;
// Below this size the copies gain less than the header costs.
const MIN_BYTES = 512;

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

function fresh(copy, sourceTime) {
  const stat = statSync(copy, { throwIfNoEntry: false });
  return !!stat && stat.mtimeMs >= sourceTime;
}

/** Writes `file.br` and `file.gz` for each file that changed since its copies were made. */
export function precompress(dir) {
  let written = 0;
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = statSync(file);
    if (stat.size < MIN_BYTES || (fresh(`${file}.br`, stat.mtimeMs) && fresh(`${file}.gz`, stat.mtimeMs))) continue;
    const bytes = readFileSync(file);
    // The largest files (the PDF renderer) get a quicker brotli level: the gain of the last levels is small there.
    const quality = bytes.length > 512 * 1024 ? 9 : constants.BROTLI_MAX_QUALITY;
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    written += 1;
  }
  return written;
}
