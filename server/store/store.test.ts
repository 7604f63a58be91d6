import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DOCTOR_CODE, PATIENT_CODE, PATIENT_VISITS } from "../demo/accounts.ts";
import { verifyPassword } from "../passwords.ts";
import { Store, StoreError } from "./store.ts";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvia-store-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("Store.open", () => {
  it("creates the folder and seeds a missing database once", async () => {
    const path = join(dir, "nested", "data.sqlite");
    const first = await Store.open(path, "first-password");
    expect(first.patientVisits(PATIENT_CODE)).toHaveLength(PATIENT_VISITS);
    first.close();

    // Opened again, it keeps its data and the password it was seeded with.
    const again = await Store.open(path, "second-password");
    try {
      const hash = again.passwordHash("doctor", DOCTOR_CODE);
      expect(typeof hash).toBe("string");
      expect(await verifyPassword("first-password", hash ?? "")).toBe(true);
      expect(await verifyPassword("second-password", hash ?? "")).toBe(false);
      expect(again.patientVisits(PATIENT_CODE)).toHaveLength(PATIENT_VISITS);
    } finally {
      again.close();
    }
  });

  it("stores no password in the clear", async () => {
    const path = join(dir, "data.sqlite");
    (await Store.open(path, "clear-text-check")).close();
    const bytes =
      readFileSync(path).toString("latin1") +
      readFileSync(`${path}-wal`, { flag: "a+" }).toString("latin1");
    expect(bytes).not.toContain("clear-text-check");
  });

  it("leaves a database of something else alone", async () => {
    const path = join(dir, "other.sqlite");
    const other = new Database(path);
    other.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('keep me');");
    other.close();
    await expect(Store.open(path, "x")).rejects.toThrow(StoreError);
    const check = new Database(path);
    expect(check.prepare("SELECT text FROM notes").all()).toEqual([{ text: "keep me" }]);
    check.close();
  });

  it("refuses a file that is not a database without changing it", async () => {
    const path = join(dir, "garbage.sqlite");
    writeFileSync(
      path,
      "not a database at all, just text that is long enough to be read as a header",
    );
    await expect(Store.open(path, "x")).rejects.toThrow();
    expect(readFileSync(path, "utf8")).toMatch(/^not a database/);
  });
});
