/** Text of a count badge: null when there is nothing to count, "99+" style above `max`. */
export function badgeText(count: number | string | null | undefined, max = 99): string | null {
  const n = typeof count === 'string' ? Number(count) : count;
  if (n === null || n === undefined || !Number.isFinite(n) || n <= 0) return null;
  return n > max ? `${max}+` : String(Math.floor(n));
}
