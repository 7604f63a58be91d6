/** A cancellable one-shot timer that restarts on every call and fires with the latest value. */
export interface Debouncer<T> {
  /** Cancels the pending timer, if any, and starts a new one holding `value`. */
  schedule(value: T): void;
  /** Cancels the pending timer; nothing fires afterwards until the next `schedule`. */
  cancel(): void;
}

export function createDebouncer<T>(delayMs: number, fire: (value: T) => void): Debouncer<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    schedule(value) {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        fire(value);
      }, delayMs);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** The pause in typing after which the search box's text becomes the list's search text. */
export const SEARCH_DEBOUNCE_MS = 800;
