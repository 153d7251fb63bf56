/** The mask over one of the user's own posts whose video is not ready: 0 processing, 2 failed, else none. */
export function maskTextOf(status: number | undefined): string | null {
  if (status === 0) return '视频处理中';
  if (status === 2) return '视频处理失败';
  return null;
}
