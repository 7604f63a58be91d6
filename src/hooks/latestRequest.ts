/**
 * Requests whose answers count only while they are the newest one sent and
 * their screen is still there. Sending a request makes every earlier one
 * stale: its answer, or its failure, falls away when it comes.
 */
export class LatestRequest {
  private latest = 0;
  private attached = false;

  /** The screen is there: answers of the newest request are applied. */
  attach(): () => void {
    this.attached = true;
    return () => {
      this.attached = false;
    };
  }

  /**
   * Makes every request sent so far stale at once, for a screen whose state
   * has just named a new request that it sends only once drawn.
   */
  supersede(): void {
    this.latest += 1;
  }

  /** Sends a request; `apply` or `fail` runs only if it is still the newest when it settles. */
  start<T>(
    send: () => Promise<T>,
    apply: (answer: T) => void,
    fail: (error: unknown) => void = ignore,
  ): void {
    const id = ++this.latest;
    const current = () => this.attached && this.latest === id;
    let sent: Promise<T>;
    try {
      sent = send();
    } catch (error) {
      sent = Promise.reject(error as Error);
    }
    sent.then(
      (answer) => {
        if (current()) apply(answer);
      },
      (error: unknown) => {
        if (current()) fail(error);
      },
    );
  }
}

function ignore(): void {
  // A failure the screen shows nothing for.
}
