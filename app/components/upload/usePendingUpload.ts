import { useMemo, useRef } from 'react';

/** What an upload ends with: the stored path, or undefined when it failed and the held path stays. */
export type PendingUpload = Promise<string | undefined>;

/** The end of the latest upload: its path (none when there was none or it failed), and whether it failed while waited for. */
export interface SettledUpload {
  path: string | undefined;
  /** Still on its way when the form was sent, then failed: the form did not get the picture it was sent with. */
  failed: boolean;
}

/**
 * The latest upload an `AvatarBox` started, so a form sent while it is still on its way waits for its path instead
 * of sending the picture held before it (or none).
 */
export function usePendingUpload() {
  const latest = useRef<{ upload: PendingUpload; done: boolean } | null>(null);
  return useMemo(
    () => ({
      track(upload: PendingUpload) {
        const entry = { upload, done: false };
        latest.current = entry;
        void upload.then(() => {
          entry.done = true;
        });
      },
      /** Once the latest upload has ended, its path and whether it failed while this waited for it. */
      async settled(): Promise<SettledUpload> {
        let entry = latest.current;
        let waited = !!entry && !entry.done;
        let path: string | undefined;
        // A picture picked again while waiting replaces the one waited for.
        for (;;) {
          path = entry ? await entry.upload : undefined;
          if (entry === latest.current) break;
          entry = latest.current;
          waited = true;
        }
        return { path, failed: waited && path === undefined };
      },
    }),
    [],
  );
}
