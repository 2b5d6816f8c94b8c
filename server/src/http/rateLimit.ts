import { isIPv6 } from 'node:net'

// keys with nothing left in their window are swept once this many are held
const SWEEP_AT = 10_000

/** Counts events per key in a sliding window, in memory: a restart forgives everyone. */
export class WindowLimiter {
  private readonly events = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs
    const kept = (this.events.get(key) ?? []).filter((t) => t > since)
    if (kept.length) this.events.set(key, kept)
    else this.events.delete(key)
    return kept
  }

  isFull(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit
  }

  record(key: string, now: number): void {
    if (this.events.size >= SWEEP_AT) this.sweep(now)
    this.events.set(key, [...this.recent(key, now), now])
  }

  /** Takes back one event counted at `at`. */
  giveBack(key: string, at: number): void {
    const times = this.events.get(key)
    const index = times?.lastIndexOf(at) ?? -1
    if (index >= 0) times!.splice(index, 1)
  }

  clear(key: string): void {
    this.events.delete(key)
  }

  /** Keys held in memory. */
  get size(): number {
    return this.events.size
  }

  private sweep(now: number): void {
    const since = now - this.windowMs
    for (const [key, times] of this.events) if (times[times.length - 1]! <= since) this.events.delete(key)
  }
}

/** The client a limit counts against: an IPv4 address, or the /64 network of an IPv6 one (one subscriber's). */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (!isIPv6(ip)) return ip
  const [head = '', tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}
