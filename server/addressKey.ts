import { isIP } from "node:net";

/** The eight 16-bit groups of an IPv6 address (a zone is dropped), or undefined. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.replace(/%.*$/s, "").toLowerCase();
  // An embedded IPv4 tail ("::ffff:1.2.3.4") becomes its two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return undefined;
  const part = (s: string | undefined) => (s ? s.split(":").map((g) => parseInt(g, 16)) : []);
  const head = part(halves[0]);
  const tail = part(halves[1]);
  const groups =
    halves.length === 2
      ? [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail]
      : head;
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff)
    ? groups
    : undefined;
}

/**
 * The key one client's sign-in attempts are counted under, as fastify's
 * rate-limit plugin keys them by default: an IPv4 address as it is, an
 * IPv4-mapped IPv6 address as its IPv4 form (the same client on a dual-stack
 * socket), any other IPv6 address by its /64, the block a single host is
 * usually given, so that one host cannot take a fresh allowance per address.
 */
export function addressKey(ip: string): string {
  if (isIP(ip) !== 6) return ip.toLowerCase();
  const groups = ipv6Groups(ip);
  if (groups === undefined) return ip.toLowerCase();
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}
