/*
 * Exercises hashing, verification and the rehash decision with real scrypt calls. Hashes made at
 * chosen costs are passed back to verifyPassword and needsRehash, which read the cost out of the
 * stored text.
 */
import { describe, expect, it } from "vitest";
import { CURRENT_COST, hashPassword, needsRehash, verifyPassword } from "./passwords.ts";

describe("passwords", () => {
  it("accepts the password it hashed and nothing else", async () => {
    const stored = await hashPassword("quorvia-demo");
    expect(stored).not.toContain("quorvia-demo");
    expect(await verifyPassword("quorvia-demo", stored)).toBe(true);
    expect(await verifyPassword("quorvia-dem", stored)).toBe(false);
    expect(await verifyPassword("Quorvia-demo", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("salts every hash", async () => {
    expect(await hashPassword("same")).not.toBe(await hashPassword("same"));
  });

  // Each of these fails while the stored text is parsed, before any scrypt work. The large cost is
  // 2^30, over the limit of 2^17, and "AAAA" decodes to 3 bytes where 32 are required.
  it.each([
    ["the password itself", "quorvia-demo"],
    ["an empty value", ""],
    ["another scheme", "bcrypt$2b$10$abc"],
    [
      "a cost that would stall the server",
      "scrypt$1073741824$8$1$c2FsdA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
    ],
    ["a hash of the wrong length", "scrypt$16384$8$1$c2FsdA$AAAA"],
  ])("refuses a stored value that is %s", async (_case, stored) => {
    expect(await verifyPassword("quorvia-demo", stored)).toBe(false);
  });

  // A real hash, right password: only the cap on a stored cost refuses it (r = 2 keeps it cheap here).
  it("refuses a stored hash of a cost above today's, even of the right password", async () => {
    const dearer = await hashPassword("quorvia-demo", { N: 2 ** 18, r: 2, p: 1 });
    expect(await verifyPassword("quorvia-demo", dearer)).toBe(false);
    // The counterpart at exactly the limit: the same r = 2 verifies at N = 2^17, so the refusal
    // above comes from N alone.
    const today = await hashPassword("quorvia-demo", { N: 2 ** 17, r: 2, p: 1 });
    expect(await verifyPassword("quorvia-demo", today)).toBe(true);
  });

  it("hashes at N = 2^17 and still verifies hashes of an older cost", async () => {
    expect(CURRENT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const current = await hashPassword("quorvia-demo");
    expect(current.startsWith("scrypt$131072$8$1$")).toBe(true);
    const older = await hashPassword("quorvia-demo", { N: 2 ** 14, r: 8, p: 1 });
    expect(await verifyPassword("quorvia-demo", older)).toBe(true);
    expect(needsRehash(current)).toBe(false);
    expect(needsRehash(older)).toBe(true);
    // Here N equals today's and only r differs (4 against 8), which is enough to ask for a rehash.
    // The edited text would no longer verify, but needsRehash compares costs and never the key.
    expect(needsRehash(older.replace("$16384$8$1$", "$131072$4$1$"))).toBe(true);
  });
});
