/**
 * Recent failures by key, over a sliding window. Each key keeps only its
 * latest `keep` times, and the log holds at most `maxKeys` keys: past that,
 * keys whose failures have all left the window go first, then the least
 * recently failed, so a flood of made-up keys cannot grow it without bound.
 */
export class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly keep: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** The key's failure times still inside the window, oldest first. */
  recent(key: string, now: number): number[] {
    const times = this.times.get(key);
    if (!times) return [];
    const from = now - this.windowMs;
    const recent = times.filter((time) => time > from);
    if (recent.length === 0) this.times.delete(key);
    else if (recent.length !== times.length) this.times.set(key, recent);
    return recent;
  }

  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  /**
   * Milliseconds until fewer than `limit` of the key's failures are inside
   * the window; 0 when that is already so.
   */
  msUntilBelow(key: string, limit: number, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < limit) return 0;
    return recent[recent.length - limit]! + this.windowMs - now;
  }

  /** Records one failure and answers how many the key now has in the window. */
  record(key: string, now: number): number {
    const recent = this.recent(key, now);
    recent.push(now);
    if (recent.length > this.keep) recent.splice(0, recent.length - this.keep);
    // Moved to the end: the map's order is then the order of the latest failures.
    this.times.delete(key);
    this.times.set(key, recent);
    if (this.times.size > this.maxKeys) this.shed(now);
    return recent.length;
  }

  forget(key: string): void {
    this.times.delete(key);
  }

  private shed(now: number): void {
    for (const key of [...this.times.keys()]) this.recent(key, now);
    // A tenth below the bound, so that a flood does not sweep the whole log at every failure.
    const target = Math.floor(this.maxKeys * 0.9);
    for (const key of this.times.keys()) {
      if (this.times.size <= target) break;
      this.times.delete(key);
    }
  }
}
