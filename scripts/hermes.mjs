// The Android export's bundles: Hermes bytecode files, found by their magic number.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { filesUnder } from './lib.mjs';

// The first eight bytes of every Hermes bytecode file (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The .hbc bundles of an Android export with their sizes; throws unless there is one and each is Hermes bytecode. */
export function hermesBundles(outDir) {
  const bundles = filesUnder(path.join(outDir, '_expo', 'static', 'js', 'android'))
    .filter((file) => file.endsWith('.hbc') || file.endsWith('.js'))
    .map((file) => ({ file, bytes: readFileSync(file) }));
  const notHermes = bundles.filter(({ file, bytes }) => !file.endsWith('.hbc') || !bytes.subarray(0, 8).equals(HERMES_MAGIC));
  if (bundles.length === 0 || notHermes.length > 0) {
    throw new Error(`the Android export is not Hermes bytecode: ${notHermes.map(({ file }) => path.basename(file)).join(', ') || 'no bundle'}`);
  }
  return bundles.map(({ file, bytes }) => ({ file, size: bytes.length }));
}
