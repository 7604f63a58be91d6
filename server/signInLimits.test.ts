/*
 * Checks the parts the sign-in limits are built from, each on its own: the key an address is
 * counted under, the bounded window counters, and the queue in front of the password checks. The
 * counter tests pass the time in as plain numbers and the queue tests settle each check by hand,
 * so no test waits for a window to end or hashes a password. The last suite generates addresses
 * and compares addressKey with the same grouping worked out through ip-address, since addresses
 * that share a key also share their limits.
 */
import { isIPv6 } from "node:net";
import fc from "fast-check";
import { Address6 } from "ip-address";
import { describe, expect, it } from "vitest";
import { addressKey } from "./addressKey.ts";
import { CheckQueue } from "./checkQueue.ts";
import { HttpError } from "./http.ts";
import { type Counter, WindowCounters } from "./windowCounters.ts";

describe("addressKey", () => {
  // An IPv6 key keeps the first four groups and writes zero groups out, so 2001:db8:: becomes
  // 2001:db8:0:0::/64. A mapped address gets the bare IPv4 key in either notation, or one client
  // could be counted twice.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:127.0.0.1", "127.0.0.1"],
    ["::FFFF:7f00:1", "127.0.0.1"],
    ["::ffff:192.0.2.33", "192.0.2.33"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2::ffff", "2001:db8:1:2::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
  ])("keys %s as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it("tells apart two /64 blocks and two IPv4 addresses", () => {
    expect(addressKey("2001:db8:0:1::1")).not.toBe(addressKey("2001:db8:0:2::1"));
    expect(addressKey("10.0.0.1")).not.toBe(addressKey("10.0.0.2"));
  });
});

describe("WindowCounters", () => {
  // A counter is locked from this count on, in the 60,000 ms windows that the store below makes.
  const locked = 3;
  const store = (capacity: number) =>
    new WindowCounters<Counter>(
      60_000,
      capacity,
      (resetAt) => ({ count: 0, resetAt }),
      (c) => c.count >= locked,
    );

  it("keeps a locked counter while far more fresh keys than it holds come and go", () => {
    const counters = store(100);
    counters.take("locked", 0).count = locked;
    counters.take("counting", 0).count = 2;
    // Each fresh key gets count 1 and so stays unlocked. With room for 100, the older unlocked
    // "counting" is dropped along the way, while "locked" must outlast all 5000.
    for (let i = 0; i < 5000; i++) counters.take(`other ${i}`, 1).count = 1;
    expect(counters.peek("locked", 2)?.count).toBe(locked);
    expect(counters.peek("counting", 2)).toBeUndefined();
    expect(counters.size).toBe(100);
  });

  it("stays within its capacity with 100,000 keys, locked ones included", () => {
    const counters = store(1000);
    // Every odd key is locked, which makes 50,000 locked counters for 1000 places: the capacity
    // has to win over the lock. The index also serves as the clock, so the earliest windows end
    // during the loop.
    for (let i = 0; i < 100_000; i++) counters.take(`code ${i}`, i).count = i % 2 ? locked : 1;
    expect(counters.size).toBe(1000);
  });

  it("starts a fresh window once the last one ended", () => {
    const counters = store(10);
    counters.take("a", 0).count = locked;
    expect(counters.peek("a", 59_999)?.count).toBe(locked);
    // The end of a window is exclusive: one opened at 0 still counts at 59,999 and is gone at
    // 60,000, where take opens the next, ending at 120,000.
    expect(counters.peek("a", 60_000)).toBeUndefined();
    expect(counters.take("a", 60_000)).toEqual({ count: 0, resetAt: 120_000 });
  });
});

describe("CheckQueue", () => {
  // Makes checks that note their name when they start and then stay pending until released, so
  // `order` shows the order in which the queue started them, not the order of the calls.
  function held() {
    const releases: (() => void)[] = [];
    const check = (name: string, order: string[]) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        releases.push(() => resolve(name));
      });
    const releaseOne = async () => {
      releases.shift()?.();
      // Lets the pending promise callbacks run, so that the queue can start its next check before
      // the following release looks for one.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { check, releaseOne };
  }

  // Turns a refusal into text. The handler is attached as soon as the attempt is made, so a
  // promise rejected before the test awaits it does not surface as an unhandled rejection.
  const outcome = (p: Promise<string>) =>
    p.then(
      (v) => v,
      (e: unknown) =>
        e instanceof HttpError ? `${e.statusCode} after ${e.retryAfterSeconds}` : "?",
    );

  it("runs a few at once, lowest rank first, and sheds the highest to make room", async () => {
    const queue = new CheckQueue({ atOnce: 1, waiting: 2 });
    const order: string[] = [];
    const { check, releaseOne } = held();
    // The only running place is free, so a starts whatever its rank; b and c then fill the two
    // waiting places.
    const a = outcome(queue.run(5, check("a", order)));
    const b = outcome(queue.run(3, check("b", order)));
    const c = outcome(queue.run(7, check("c", order)));
    // Full: a first attempt takes the place of c, the highest; one of rank 7 is turned away at once.
    const d = outcome(queue.run(0, check("d", order)));
    const e = outcome(queue.run(7, check("e", order)));
    expect(await c).toMatch(/^503 after \d+$/);
    expect(await e).toMatch(/^503 after \d+$/);
    // One release each for a, d and b. After a ends, d with rank 0 goes ahead of b with rank 3,
    // although b came first.
    for (let i = 0; i < 3; i++) await releaseOne();
    expect(await Promise.all([a, b, d])).toEqual(["a", "b", "d"]);
    expect(order).toEqual(["a", "d", "b"]);
    expect(queue.waitingCount).toBe(0);
  });

  it("turns an attempt away when all that wait rank as low", async () => {
    const queue = new CheckQueue({ atOnce: 1, waiting: 1 });
    const { check, releaseOne } = held();
    const order: string[] = [];
    const first = outcome(queue.run(0, check("1", order)));
    const second = outcome(queue.run(0, check("2", order)));
    // The third attempt ranks equal to the one waiting, and a tie does not displace it.
    expect(await outcome(queue.run(0, check("3", order)))).toMatch(/^503/);
    await releaseOne();
    await releaseOne();
    expect(await Promise.all([first, second])).toEqual(["1", "2"]);
  });
});

// The rate-limit plugin keys addresses with the ip-address library; addressKey
// is our own copy of that rule, so it is held to the library on generated addresses.
describe("addressKey against the rate-limit plugin's rule", () => {
  // Gives the first address of the /64 for plain IPv6, the dotted form for a mapped address, and
  // any other text in lower case.
  const pluginKey = (ip: string) => {
    if (!isIPv6(ip)) return ip.toLowerCase();
    const address = new Address6(ip);
    if (address.isMapped4()) return address.to4().correctForm();
    return new Address6(`${ip}/64`).startAddress().correctForm();
  };
  // Zero is given its own branch so that runs of zero groups, which the short notation folds into
  // "::", come up often.
  const group = fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 0xffff }));
  const groups = fc.array(group, { minLength: 8, maxLength: 8 });
  // Styles 0 and 1 are the full and the short form in lower case, 2 and 3 the same two in upper
  // case.
  const written = (g: number[], style: number) => {
    const full = g.map((n) => n.toString(16)).join(":");
    const text = style % 2 ? new Address6(full).correctForm() : full;
    return style >= 2 ? text.toUpperCase() : text;
  };
  const style = fc.integer({ min: 0, max: 3 });

  it("groups two IPv6 addresses together exactly when the plugin does", () => {
    fc.assert(
      fc.property(groups, groups, fc.boolean(), style, style, (a, b, sameTop, sa, sb) => {
        // Two independent random addresses would hardly ever share a /64, so the flag copies the
        // first four groups to exercise the equal case too.
        const other = sameTop ? [...a.slice(0, 4), ...b.slice(4)] : b;
        const x = written(a, sa);
        const y = written(other, sb);
        // Only the grouping is compared, since the two sides write an IPv6 key differently:
        // addressKey ends it in "/64" and pluginKey does not.
        expect(addressKey(x) === addressKey(y)).toBe(pluginKey(x) === pluginKey(y));
      }),
    );
  });

  it("keys an IPv4-mapped address as the plugin does, in either notation", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 4, maxLength: 4 }),
        (bytes) => {
          const dotted = `::ffff:${bytes.join(".")}`;
          const [a = 0, b = 0, c = 0, d = 0] = bytes;
          const hex = `::ffff:${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
          expect(addressKey(dotted)).toBe(pluginKey(dotted));
          expect(addressKey(hex)).toBe(pluginKey(hex));
          expect(addressKey(dotted)).toBe(bytes.join("."));
        },
      ),
    );
  });
});
