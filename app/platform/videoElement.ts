// The browser's video element inside a view: what it knows of the file that the web player does not pass on.

export type VideoSize = { width: number; height: number };

/** The natural size of the video element within `host` (a view's DOM node), or null while it has none. */
export function naturalVideoSize(host: unknown): VideoSize | null {
  const video = (host as { querySelector?: (selector: string) => HTMLVideoElement | null } | null)?.querySelector?.('video');
  return video && video.videoWidth > 0 && video.videoHeight > 0 ? { width: video.videoWidth, height: video.videoHeight } : null;
}
