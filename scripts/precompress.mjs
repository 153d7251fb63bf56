// Brotli and gzip copies of the web build's text files, made once at export time so the server sends them without
// compressing on every request (server/src/static.ts picks the copy the browser accepts).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { filesUnder } from './lib.mjs';

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.map', '.ico', '.webmanifest']);
// Below this a compressed copy saves less than its own headers cost.
const SMALLEST = 512;

/** Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir` that they make smaller. */
export function precompress(dir) {
  const sizes = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    sizes.files += 1;
    sizes.raw += bytes.length;
    if (br.length < bytes.length) {
      writeFileSync(`${file}.br`, br);
      sizes.br += br.length;
    }
    if (gz.length < bytes.length) {
      writeFileSync(`${file}.gz`, gz);
      sizes.gz += gz.length;
    }
  }
  return sizes;
}
