// Texts of the list footer, kept apart from the view so they can be tested in Node.

export const DEFAULT_LOADING_TEXT = '加载中...';
export const DEFAULT_END_TEXT = '- THE END -';
export const DEFAULT_EMPTY_TEXT = '暂时没有内容';

/** The footer line under a paged list, or null when the list has no rows yet. */
export function footerText(args: {
  length: number;
  finish: boolean;
  loadingText?: string;
  endText?: string;
}): string | null {
  if (!args.length) return null;
  return args.finish ? (args.endText ?? DEFAULT_END_TEXT) : (args.loadingText ?? DEFAULT_LOADING_TEXT);
}
