// Keeping the selected topic badge in view of the horizontally scrolling topic bar, without any view.

export interface Span {
  /** Left edge in the bar's content. */
  x: number;
  width: number;
}

/** Room left beside the badge, so the next one peeks in and shows the bar goes on. */
export const BADGE_MARGIN = 24;

/**
 * The scroll offset that shows the whole badge in a bar `viewport` wide now scrolled to `offset`, or null when the
 * badge is in view already.
 */
export function offsetToShow(badge: Span, offset: number, viewport: number, margin = BADGE_MARGIN): number | null {
  if (viewport <= 0) return null;
  const room = Math.max(0, Math.min(margin, (viewport - badge.width) / 2));
  // Too wide to show whole: its start shows.
  if (badge.width >= viewport) return badge.x === offset ? null : Math.max(0, badge.x);
  if (badge.x - room < offset) return Math.max(0, badge.x - room);
  if (badge.x + badge.width + room > offset + viewport) return badge.x + badge.width + room - viewport;
  return null;
}
