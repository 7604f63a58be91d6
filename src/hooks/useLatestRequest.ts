import { useEffect, useRef, useState } from "react";
import { LatestRequest } from "./latestRequest.ts";

/**
 * The screen's requests of one kind: `start` sends one and applies its answer
 * only if it is the newest one sent and the screen is still mounted.
 */
export function useLatestRequest(): LatestRequest {
  const [requests] = useState(() => new LatestRequest());
  useEffect(() => requests.attach(), [requests]);
  return requests;
}

/**
 * Sends one request for each new `key` (none while it is null) and applies
 * its answer as `useLatestRequest` does. A screen that asks once when it
 * opens passes a constant key; one that asks what its state names passes
 * that request. A key is sent once, however often the screen redraws.
 */
export function useRequest<K, T>(
  key: K | null,
  send: (key: K) => Promise<T>,
  apply: (answer: T, key: K) => void,
  fail?: (error: unknown, key: K) => void,
): void {
  const requests = useLatestRequest();
  const sentFor = useRef<{ key: K } | null>(null);
  useEffect(() => {
    if (key === null || (sentFor.current !== null && Object.is(sentFor.current.key, key))) return;
    sentFor.current = { key };
    requests.start(
      () => send(key),
      (answer) => apply(answer, key),
      (error) => fail?.(error, key),
    );
  }, [requests, key, send, apply, fail]);
}
