// Counters that reset a fixed window after their first count, in a store of
// bounded size. When the store is full, expired counters go first, then the
// oldest counter that is not protected: a counter that holds a limit (a locked
// address, a slowed code) is never pushed out by a flood of fresh keys, so a
// guesser cannot reset his own count by trying many other codes.

export interface Counter {
  count: number;
  resetAt: number;
}

export class WindowCounters<C extends Counter> {
  private readonly entries = new Map<string, C>();

  constructor(
    private readonly windowMs: number,
    private readonly capacity: number,
    /** A new counter, empty, for a window that ends at `resetAt`. */
    private readonly create: (resetAt: number) => C,
    /** True for a counter that must outlive a full store. */
    private readonly isProtected: (counter: C) => boolean,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The live counter of `key`, or undefined when it has none (or it has expired). */
  peek(key: string, now: number): C | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.resetAt <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** The live counter of `key`, a new one if needed. */
  take(key: string, now: number): C {
    const live = this.peek(key, now);
    if (live !== undefined) return live;
    if (this.entries.size >= this.capacity) this.makeRoom(now);
    const entry = this.create(now + this.windowMs);
    this.entries.set(key, entry);
    return entry;
  }

  private makeRoom(now: number): void {
    // Every window has the same length, so the map's order (creation) is also expiry order.
    for (const [key, entry] of this.entries) {
      if (entry.resetAt > now) break;
      this.entries.delete(key);
    }
    if (this.entries.size < this.capacity) return;
    let oldest: string | undefined;
    for (const [key, entry] of this.entries) {
      oldest ??= key;
      if (!this.isProtected(entry)) {
        this.entries.delete(key);
        return;
      }
    }
    // Every counter holds a limit: the oldest goes, so that memory stays bounded.
    if (oldest !== undefined) this.entries.delete(oldest);
  }
}
