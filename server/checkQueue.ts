// The queue in front of the password checks. A check costs a hash of about
// 128 MiB and a few hundred milliseconds on one of libuv's threads: only a few
// run at once, a bounded number wait, and past that an attempt is turned away
// at once rather than left to pile up memory and latency. Attempts from
// addresses without a recent failure go first, and when the queue is full one
// of them takes the place of the newest waiting attempt from an address that
// has failed recently: a guesser's flood cannot keep a user out.
import { HttpError } from "./http.ts";

export interface CheckQueueLimits {
  /** Password checks that run at the same time. */
  atOnce: number;
  /** Password checks that may wait for a free place. */
  waiting: number;
}

interface Waiter {
  suspect: boolean;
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
   * the queue is full; a waiting `suspect` attempt may be refused later, when
   * an attempt from a clean address takes its place.
   */
  async run<T>(suspect: boolean, check: () => Promise<T>): Promise<T> {
    // A waiter is handed its place by next(), so that no newcomer takes it in between.
    if (this.running >= this.limits.atOnce) await this.wait(suspect);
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

  private wait(suspect: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { suspect, start: resolve, shed: reject };
      if (this.queue.length < this.limits.waiting) {
        this.queue.push(waiter);
        return;
      }
      const displaced = suspect ? -1 : this.queue.findLastIndex((w) => w.suspect);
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
    const clean = this.queue.findIndex((w) => !w.suspect);
    const [waiter] = this.queue.splice(clean < 0 ? 0 : clean, 1);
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
