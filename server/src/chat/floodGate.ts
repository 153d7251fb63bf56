/** Frames beyond a limit (of a socket, of a user) within this window are refused; acknowledgements do not count. */
export const FLOOD_WINDOW_MS = 1000;
/** Times of the last `limit` frames a socket (or a user) was allowed; once the ring is full, `next` is the oldest. */
export class FloodGate {
  private readonly times: number[] = [];
  private next = 0;

  constructor(
    private readonly limit: number,
    private readonly clock: () => number,
  ) {}

  allow(): boolean {
    const now = this.clock();
    if (this.times.length < this.limit) {
      this.times.push(now);
      return true;
    }
    if (now - this.times[this.next] < FLOOD_WINDOW_MS) return false;
    this.times[this.next] = now;
    this.next = (this.next + 1) % this.limit;
    return true;
  }
}
