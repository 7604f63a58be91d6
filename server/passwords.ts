import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// Stored form: "scrypt$N$r$p$<salt>$<hash>", salt and hash in base64url. The
// parameters travel with each hash, so that the cost can be raised without
// invalidating the hashes already stored: an older hash still verifies, and is
// replaced by one at today's cost at its account's next good sign-in.

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Today's cost: N = 2^17, r = 8 (128 MiB and a few hundred milliseconds per check). */
export const CURRENT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Parameters beyond these would let one stored value take the server down.
const MAX_N = 2 ** 17;
const MAX_R = 16;
const MAX_P = 4;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128·N·r·p bytes; maxmem must exceed it, or Node refuses the call.
  const maxmem = 128 * cost.N * cost.r * cost.p + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { N: cost.N, r: cost.r, p: cost.p, maxmem },
      (err, key) => {
        if (err) reject(err);
        else resolve(key);
      },
    );
  });
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = CURRENT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return [
    "scrypt",
    cost.N,
    cost.r,
    cost.p,
    salt.toString("base64url"),
    key.toString("base64url"),
  ].join("$");
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Number.isInteger(cost.N) || cost.N < 2 || cost.N > MAX_N || (cost.N & (cost.N - 1)) !== 0)
    return undefined;
  if (!Number.isInteger(cost.r) || cost.r < 1 || cost.r > MAX_R) return undefined;
  if (!Number.isInteger(cost.p) || cost.p < 1 || cost.p > MAX_P) return undefined;
  const salt = Buffer.from(saltText, "base64url");
  const key = Buffer.from(keyText, "base64url");
  if (salt.length === 0 || key.length !== KEY_LENGTH) return undefined;
  return { cost, salt, key };
}

/** False for a wrong password and for a stored value that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.cost);
  return timingSafeEqual(actual, parsed.key);
}

/** True when a stored hash (already verified) was made at a cost other than today's. */
export function needsRehash(stored: string, cost: ScryptCost = CURRENT_COST): boolean {
  const parsed = parse(stored);
  return (
    parsed === undefined ||
    parsed.cost.N !== cost.N ||
    parsed.cost.r !== cost.r ||
    parsed.cost.p !== cost.p
  );
}
