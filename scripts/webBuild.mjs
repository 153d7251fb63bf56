// What the web export gets after `expo export`: the chunk shared by the lazily loaded screens leaves the start, and
// every text file its brotli and gzip copies; and the environment of an export. Used by scripts/export.mjs and by the
// benchmarks' own exports alike.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { precompress } from './precompress.mjs';

// The page's tag of the chunk that Metro makes of the modules two or more lazily loaded chunks share.
const SHARED_CHUNK_TAG = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
/** Where the page names that chunk for app/platform/lazyChunks.ts, which loads it beside the first lazy chunk. */
export const SHARED_CHUNK_META = 'orvela-shared-chunk';

/**
 * Metro's page loads the shared chunk at start, before the first screen, although the first screen needs none of it
 * (the start bundle holds all the first screen uses). The page names it instead, and the app loads it with the first
 * screen off the first view. Returns the chunk's address, or null when the build has none.
 */
export function deferSharedChunk(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const found = html.match(SHARED_CHUNK_TAG);
  if (!found) return null;
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${found[1]}">\n`;
  writeFileSync(file, html.replace(found[0], '').replace('</head>', `${meta}</head>`));
  return found[1];
}

/**
 * The environment of an offline `expo export`, the app's own and the benchmarks' alike. Without a map service key (a
 * development or test build) the app asks the server's own stand-in for addresses. One set of values for every
 * export also keeps Metro's shared cache of transformed files, which inlines the EXPO_PUBLIC_ variables, true to it.
 */
export function exportEnv(env = process.env) {
  const mapDomain = env.EXPO_PUBLIC_MAPDOMAIN || env.EXPO_PUBLIC_MAPAK ? {} : { EXPO_PUBLIC_MAPDOMAIN: '/' };
  return { ...env, ...mapDomain, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
}

/** The steps after `expo export --platform web` into `outDir`; the sizes of the compressed copies. */
export function finishWebBuild(outDir) {
  deferSharedChunk(outDir);
  return precompress(outDir);
}
