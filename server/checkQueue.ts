// The queue in front of the password checks. A check costs a hash of about
// 128 MiB and a few hundred milliseconds on one of libuv's threads: only a few
// run at once, a bounded number wait, and past that an attempt is turned away
// at once rather than left to pile up memory and latency. Each attempt has a
// rank, the attempts its address made in the current window: the lowest rank
// goes first, and when the queue is full a newcomer takes the place of the
// newest waiting attempt of a higher rank. A user signs in once; a guesser's
// flood ranks itself behind them and cannot keep them out.
import { HttpError } from "./http.ts";

export interface CheckQueueLimits {
  /** Password checks that run at the same time. */
  atOnce: number;
  /** Password checks that may wait for a free place. */
  waiting: number;
}

interface Waiter {
  rank: number;
  start: () => void;
  shed: (error: HttpError) => void;
}

export class CheckQueue {
  private running = 0;
  private readonly queue: Waiter[] = [];
  /** A running average of how long one check takes, for Retry-After. */
  private averageMs = 500;

  constructor(
    private readonly limits: CheckQueueLimits,
    private readonly now: () => number = Date.now,
  ) {}

  get waitingCount(): number {
    return this.queue.length;
  }

  /**
   * Runs `check` when a place is free. Refuses at once (503, Retry-After) when
   * the queue is full of attempts of `rank` or lower; a waiting attempt may be
   * refused later, when one of a lower rank takes its place.
   */
  async run<T>(rank: number, check: () => Promise<T>): Promise<T> {
    // A waiter is handed its place by next(), so that no newcomer takes it in between.
    if (this.running >= this.limits.atOnce) await this.wait(rank);
    else this.running++;
    const started = this.now();
    try {
      return await check();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * Math.max(1, this.now() - started);
      this.running--;
      this.next();
    }
  }

  private wait(rank: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { rank, start: resolve, shed: reject };
      if (this.queue.length < this.limits.waiting) {
        this.queue.push(waiter);
        return;
      }
      // The newest of the highest rank, if it ranks behind the newcomer.
      let displaced = -1;
      this.queue.forEach((w, i) => {
        if (w.rank > rank && w.rank >= (this.queue[displaced]?.rank ?? 0)) displaced = i;
      });
      if (displaced < 0) {
        reject(this.busy());
        return;
      }
      const [shed] = this.queue.splice(displaced, 1);
      this.queue.push(waiter);
      shed?.shed(this.busy());
    });
  }

  private next(): void {
    if (this.running >= this.limits.atOnce) return;
    // The oldest of the lowest rank.
    let first = 0;
    this.queue.forEach((w, i) => {
      if (w.rank < (this.queue[first]?.rank ?? 0)) first = i;
    });
    const [waiter] = this.queue.splice(first, 1);
    if (waiter === undefined) return;
    this.running++;
    waiter.start();
  }

  private busy(): HttpError {
    const rounds = (this.queue.length + this.running) / Math.max(1, this.limits.atOnce);
    const seconds = Math.max(1, Math.ceil((rounds * this.averageMs) / 1000));
    return new HttpError(
      503,
      "busy",
      `Too many sign-ins at once; try again in ${seconds} s`,
      seconds,
    );
  }
}
