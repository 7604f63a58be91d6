/*
 * Drives LatestRequest with promises that the tests settle by hand, in an order they choose, and
 * records which callbacks ran. The callbacks run as promise reactions after a settle, so a test
 * flushes before it asserts; without that, an empty list would prove nothing. Requests are sent
 * whether or not the object is attached, and being attached matters only when an answer comes.
 */
import { describe, expect, it } from "vitest";
import { LatestRequest } from "./latestRequest.ts";

/** A request whose answer the test gives when it likes. */
function held<T>() {
  // The promise executor runs synchronously, so this is set before held returns; the type checker
  // cannot tell, hence the optional calls below.
  let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } | undefined;
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return {
    promise,
    resolve: (v: T) => settle?.resolve(v),
    reject: (e: unknown) => settle?.reject(e),
  };
}

/**
 * A timeout fires only after the pending promise callbacks have run, chained ones included.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LatestRequest", () => {
  // Each row gives a label, the order of settling and the answers expected. Request a is sent
  // first whatever the order: in the second row b (id 2) matches the counter and is applied, then
  // a (id 1) is dropped.
  it.each([
    ["the newest answer last", ["a", "b"], ["b"]],
    ["the newest answer first, a late earlier one after", ["b", "a"], ["b"]],
    ["only the earlier answer", ["a"], []],
    ["only the newest answer", ["b"], ["b"]],
  ])("of two requests applies only the newest: %s", async (_label, order, applied) => {
    const requests = new LatestRequest();
    requests.attach();
    const seen: string[] = [];
    const sent = { a: held<string>(), b: held<string>() };
    requests.start(
      () => sent.a.promise,
      (v) => seen.push(v),
    );
    requests.start(
      () => sent.b.promise,
      (v) => seen.push(v),
    );
    for (const name of order) {
      sent[name as "a" | "b"].resolve(name);
      await flush();
    }
    expect(seen).toEqual(applied);
  });

  it("drops every answer and failure of the requests sent before a supersede", async () => {
    const requests = new LatestRequest();
    requests.attach();
    const seen: string[] = [];
    const a = held<string>();
    const b = held<string>();
    requests.start(
      () => a.promise,
      (v) => seen.push(v),
      () => seen.push("a failed"),
    );
    requests.start(
      () => b.promise,
      (v) => seen.push(v),
    );
    // Raises the counter from 2 to 3, so b goes stale as well, though it was the newest.
    requests.supersede();
    a.reject("a");
    b.resolve("b");
    await flush();
    expect(seen).toEqual([]);
    // The next request takes id 4 and matches again: superseding does not block later ones.
    const c = held<string>();
    requests.start(
      () => c.promise,
      (v) => seen.push(v),
    );
    c.resolve("c");
    await flush();
    expect(seen).toEqual(["c"]);
  });

  it("hands the newest request's failure on, and drops an earlier one's", async () => {
    const requests = new LatestRequest();
    requests.attach();
    const failed: unknown[] = [];
    const a = held<string>();
    const b = held<string>();
    requests.start(
      () => a.promise,
      () => undefined,
      (e) => failed.push(e),
    );
    requests.start(
      () => b.promise,
      () => undefined,
      (e) => failed.push(e),
    );
    a.reject("a");
    b.reject("b");
    await flush();
    expect(failed).toEqual(["b"]);
  });

  it("treats a send that throws as a failed request", async () => {
    const requests = new LatestRequest();
    requests.attach();
    const failed: unknown[] = [];
    requests.start(
      () => {
        // Thrown before there is a promise; start turns it into a rejected one, so the failure
        // still arrives asynchronously.
        throw new Error("bad address");
      },
      () => undefined,
      (e) => failed.push(e),
    );
    await flush();
    expect(failed).toHaveLength(1);
  });

  it("applies nothing once its screen has gone, nor before it is there", async () => {
    const requests = new LatestRequest();
    const seen: string[] = [];
    requests.start(
      () => Promise.resolve("before"),
      (v) => seen.push(v),
    );
    // Must come before attaching: the check is made on settling, so an earlier attach would let
    // this answer through.
    await flush();
    const detach = requests.attach();
    const late = held<string>();
    requests.start(
      () => late.promise,
      (v) => seen.push(v),
      (e) => seen.push(String(e)),
    );
    detach();
    late.resolve("after");
    await flush();
    expect(seen).toEqual([]);
  });

  it("applies the answer when the screen is attached again before it comes", async () => {
    // React mounts, unmounts and mounts again in development's strict mode.
    const requests = new LatestRequest();
    // Attaches and detaches at once, so the request below is sent while detached.
    requests.attach()();
    const answer = held<string>();
    const seen: string[] = [];
    requests.start(
      () => answer.promise,
      (v) => seen.push(v),
    );
    requests.attach();
    answer.resolve("shown");
    await flush();
    expect(seen).toEqual(["shown"]);
  });
});
