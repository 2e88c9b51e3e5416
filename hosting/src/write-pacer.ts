// The hosted service's write limit on one database, emulated: about a given number of writes a
// second, all connections together (the administrator's included, as the game server's writes count
// there too). The hosted service does not refuse the writes past it: it rate-limits them, so they
// wait and latency grows. Here each write past the pace is held until its turn, and the connection's
// later messages behind it (so a connection's requests keep their order).
//
// The pace is kept as the time the next write may go (a virtual schedule): a write takes the later of
// now and that time, and moves it on by one interval. A short burst (BURST_S of writes) goes through
// at once, as a real service absorbs brief peaks.

const BURST_S = 0.05;

export class WritePacer {
  private readonly interval: number;
  private readonly burst: number;
  /** The time (ms, this process's steady clock) from which the schedule has room again. */
  private next = Number.NEGATIVE_INFINITY;

  constructor(
    /** Writes a second; past it writes wait their turn. */
    readonly perSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    if (!(perSecond > 0)) throw new Error("the write limit must be a positive number of writes a second");
    this.interval = 1000 / perSecond;
    this.burst = Math.max(1, perSecond * BURST_S) * this.interval;
  }

  /** Takes the next turn of a write: how long, in ms, it is to wait before it is applied (0: now). */
  turn(): number {
    const now = this.now();
    const start = Math.max(this.next, now);
    this.next = start + this.interval;
    return Math.max(0, this.next - now - this.burst);
  }
}
