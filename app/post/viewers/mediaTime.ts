function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Seconds as minutes:seconds, whole parts only: 65.7 → "01:05", 6000 → "100:00". */
export function formatMediaTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(total / 60);
  return `${twoDigits(minutes)}:${twoDigits(Math.floor(total - minutes * 60))}`;
}

/** The slider moves in whole seconds; a seek goes to the value rounded down. */
export function seekSecond(value: number): number {
  return Math.floor(value);
}
