/**
 * Fixed-window request counter per key (a learner id or an address), kept in memory: each
 * server process limits the calls it serves. A limit of 0 or less lets everything through.
 */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>()
  private timer: NodeJS.Timeout

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {
    // forget idle keys, so a stream of distinct addresses cannot grow the map without bound
    this.timer = setInterval(() => this.sweep(), windowMs)
    this.timer.unref()
  }

  /** Counts one call for `key`; false when the key is over its limit in the current window. */
  hit(key: string, now = Date.now()): boolean {
    if (this.limit <= 0) return true
    const w = this.windows.get(key)
    if (!w || now - w.start >= this.windowMs) {
      this.windows.set(key, { start: now, count: 1 })
      return true
    }
    w.count++
    return w.count <= this.limit
  }

  /** Whether `key` has used up the current window, without counting a call. */
  spent(key: string, now = Date.now()): boolean {
    if (this.limit <= 0) return false
    const w = this.windows.get(key)
    return !!w && now - w.start < this.windowMs && w.count >= this.limit
  }

  sweep(now = Date.now()): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k)
  }

  stop(): void {
    clearInterval(this.timer)
  }
}

export const RATE_LIMIT_BODY = { error_msg: '请求太频繁了，请稍后再试' }
