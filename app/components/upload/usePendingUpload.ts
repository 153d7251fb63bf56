import { useMemo, useRef } from 'react';

/** What an upload ends with: the stored path, or undefined when it failed and the held path stays. */
export type PendingUpload = Promise<string | undefined>;

/**
 * The latest upload an `AvatarBox` started, so a form sent while it is still on its way waits for its path instead
 * of sending the picture held before it (or none).
 */
export function usePendingUpload() {
  const latest = useRef<PendingUpload | null>(null);
  return useMemo(
    () => ({
      track(upload: PendingUpload) {
        latest.current = upload;
      },
      /** Once the latest upload has ended, its path; undefined when there was none or it failed. */
      async settled(): Promise<string | undefined> {
        let upload: PendingUpload | null;
        let path: string | undefined;
        // A picture picked again while waiting replaces the one waited for.
        do {
          upload = latest.current;
          path = upload ? await upload : undefined;
        } while (upload !== latest.current);
        return path;
      },
    }),
    [],
  );
}
