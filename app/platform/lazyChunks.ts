// The web build's page names the chunk of code that its lazily loaded chunks share instead of loading it at start
// (scripts/webBuild.mjs): it is loaded here beside the first lazy chunk asked for, and every later one waits for it
// too. Imported after `expo`, which installs the chunk loader this wraps.
const SHARED_CHUNK_META = 'orvela-shared-chunk';

type LoadChunk = (path: string) => Promise<void>;
type Globals = Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };

function loadSharedChunkFirst(): void {
  if (typeof document === 'undefined') return;
  const shared = document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  const globals = globalThis as unknown as Globals;
  const key = `${globals.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = globals[key] as LoadChunk | undefined;
  if (!shared || typeof load !== 'function') return;
  let sharedLoaded: Promise<void> | null = null;
  globals[key] = ((path: string) => {
    // A failed load is tried again with the next chunk.
    sharedLoaded ??= load(shared).catch((error: unknown) => {
      sharedLoaded = null;
      throw error;
    });
    // Both only define modules; the chunk's module runs once both are in.
    return Promise.all([sharedLoaded, load(path)]).then(() => undefined);
  }) satisfies LoadChunk;
}

loadSharedChunkFirst();

export {};
