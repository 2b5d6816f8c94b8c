/** Counts failures per key in a sliding window, in memory: a restart forgives everyone. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (kept.length) this.failures.set(key, kept)
    else this.failures.delete(key)
    return kept
  }

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit
  }

  recordFailure(key: string, now: number): void {
    this.failures.set(key, [...this.recent(key, now), now])
  }

  clear(key: string): void {
    this.failures.delete(key)
  }
}
