// How the sign-ins hold guessing back without letting a stranger lock a user
// out. Every count is of refused attempts (an attempt is counted while it is
// checked, and given back when it is accepted), within a window:
//
// - per client address (an IPv6 /64 as one), over all codes: past the limit,
//   that address is answered 429 before any password is checked;
// - per code and address: one address's guesses at one code, then 429 for that
//   pair alone; the code's owner, elsewhere, is not held back;
// - per code, from any address: once refused attempts at a code come from
//   several addresses, every attempt at it waits first, twice as long after
//   each further failure up to a ceiling. A slow-down, never a refusal: the
//   owner still gets in, a distributed guesser gets few tries per minute;
// - overall: attempts from addresses that failed recently share one budget
//   for the whole server, past which they are answered 429 at once, while an
//   address with no recent failure is still served. That is what bounds
//   spraying one common password over every code.
//
// Then the password check itself waits its turn in a bounded queue (checkQueue.ts),
// ranked by how many attempts its address made in the window, whatever their
// outcome: a user's one sign-in goes ahead of a flood.
import { addressKey } from "./addressKey.ts";
import { CheckQueue } from "./checkQueue.ts";
import { HttpError } from "./http.ts";
import type { SignInLimits } from "./settings.ts";
import { type Counter, WindowCounters } from "./windowCounters.ts";

/** The first wait of a slowed code; each further failure doubles it. */
export const FIRST_DELAY_MS = 500;
/** Counters kept per kind; past it the oldest unlocked ones are dropped. */
export const COUNTER_CAPACITY = 20_000;

export interface Attempt {
  /** The client's address as the socket gives it. */
  address: string;
  /** The sign-in's path: one code is a different account on each. */
  path: string;
  code: string;
}

export interface SignInGuardHooks {
  now?: () => number;
  /** Waits the slow-down of a code; tests record it instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
}

interface CodeCounter extends Counter {
  /** Refused attempts per address, for the first few addresses only. */
  failing: Map<string, number>;
}

const counter = (resetAt: number): Counter => ({ count: 0, resetAt });

function tooMany(message: string, seconds: number): HttpError {
  return new HttpError(429, "too_many_requests", `${message}; try again in ${seconds} s`, seconds);
}

export class SignInGuard {
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly byAddress: WindowCounters<Counter>;
  private readonly byPair: WindowCounters<Counter>;
  private readonly byCode: WindowCounters<CodeCounter>;
  private readonly overall: WindowCounters<Counter>;
  private readonly attempts: WindowCounters<Counter>;
  private readonly inProgress = new Map<string, number>();
  private readonly queue: CheckQueue;

  constructor(
    private readonly limits: SignInLimits,
    hooks: SignInGuardHooks = {},
    capacity = COUNTER_CAPACITY,
  ) {
    this.now = hooks.now ?? Date.now;
    this.sleep = hooks.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const { windowMs } = limits;
    this.byAddress = new WindowCounters(
      windowMs,
      capacity,
      counter,
      (c) => c.count >= limits.perAddress,
    );
    this.byPair = new WindowCounters(
      windowMs,
      capacity,
      counter,
      (c) => c.count >= limits.perCodeAndAddress,
    );
    this.byCode = new WindowCounters<CodeCounter>(
      windowMs,
      capacity,
      (resetAt) => ({ count: 0, resetAt, failing: new Map() }),
      (c) => this.isSlowed(c),
    );
    this.overall = new WindowCounters(windowMs, 1, counter, () => true);
    this.attempts = new WindowCounters(windowMs, capacity, counter, () => false);
    this.queue = new CheckQueue(
      { atOnce: limits.checksAtOnce, waiting: limits.checksWaiting },
      this.now,
    );
  }

  /** Counters held, for the memory measure. */
  get size(): number {
    return this.byAddress.size + this.byPair.size + this.byCode.size + this.attempts.size;
  }

  private isSlowed(code: CodeCounter): boolean {
    return code.failing.size >= this.limits.slowDownAddresses;
  }

  /** How long an attempt at this code waits before its check. */
  delayFor(code: CodeCounter | undefined): number {
    if (code === undefined || !this.isSlowed(code)) return 0;
    const doublings = Math.min(30, Math.max(0, code.count - this.limits.slowDownAddresses));
    return Math.min(this.limits.maxDelayMs, FIRST_DELAY_MS * 2 ** doublings);
  }

  private secondsUntil(resetAt: number): number {
    return Math.max(1, Math.ceil((resetAt - this.now()) / 1000));
  }

  /**
   * Runs `check` (true when the sign-in is accepted) if the limits allow it,
   * and counts its outcome. Throws a 429 or 503 HttpError, without checking,
   * when they do not.
   */
  async attempt(attempt: Attempt, check: () => Promise<boolean>): Promise<boolean> {
    const now = this.now();
    const address = addressKey(attempt.address);
    const codeKey = `${attempt.path} ${attempt.code}`;
    const pairKey = `${codeKey} ${address}`;
    const sent = this.attempts.take(address, now);
    const rank = sent.count++;

    const busy = this.inProgress.get(address) ?? 0;
    if (busy >= this.limits.inProgressPerAddress) {
      throw tooMany("Too many sign-ins at once from this address", 1);
    }
    const fromAddress = this.byAddress.peek(address, now);
    if (fromAddress !== undefined && fromAddress.count >= this.limits.perAddress) {
      throw tooMany("Too many refused sign-ins", this.secondsUntil(fromAddress.resetAt));
    }
    const pair = this.byPair.peek(pairKey, now);
    if (pair !== undefined && pair.count >= this.limits.perCodeAndAddress) {
      throw tooMany("Too many refused sign-ins", this.secondsUntil(pair.resetAt));
    }
    const suspect = fromAddress !== undefined && fromAddress.count > 0;
    const budget = suspect ? this.overall.take("all", now) : undefined;
    if (budget !== undefined && budget.count >= this.limits.overall) {
      throw tooMany("Too many refused sign-ins on this server", this.secondsUntil(budget.resetAt));
    }
    const delay = this.delayFor(this.byCode.peek(codeKey, now));

    // Counted now, as if refused, so that attempts sent together cannot pass the limits together.
    const counted = [
      this.byAddress.take(address, now),
      this.byPair.take(pairKey, now),
      ...(budget === undefined ? [] : [budget]),
    ];
    for (const c of counted) c.count++;
    const code = this.byCode.take(codeKey, now);
    code.count++;
    const failing = code.failing.get(address);
    if (failing !== undefined) code.failing.set(address, failing + 1);
    else if (!this.isSlowed(code)) code.failing.set(address, 1);
    this.inProgress.set(address, busy + 1);

    const giveBack = () => {
      for (const c of counted) c.count = Math.max(0, c.count - 1);
      code.count = Math.max(0, code.count - 1);
      const left = (code.failing.get(address) ?? 0) - 1;
      if (left > 0) code.failing.set(address, left);
      else code.failing.delete(address);
    };
    try {
      if (delay > 0) await this.sleep(delay);
      const accepted = await this.queue.run(rank, check);
      if (accepted) giveBack();
      return accepted;
    } catch (error) {
      // Turned away (or failed) before an answer: nothing was learnt, nothing counts.
      giveBack();
      throw error;
    } finally {
      const left = (this.inProgress.get(address) ?? 1) - 1;
      if (left > 0) this.inProgress.set(address, left);
      else this.inProgress.delete(address);
    }
  }
}
