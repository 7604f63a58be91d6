/*
 * Exercises opening and seeding on real SQLite files, in a new temporary folder for each test. The
 * cases follow what may be found at the path: nothing, a database already seeded, one that belongs
 * to something else, and a file that is no database. Each test closes what it opened before the
 * folder is removed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DOCTOR_CODE, PATIENT_CODE, PATIENT_VISITS } from "../demo/accounts.ts";
import { verifyPassword } from "../passwords.ts";
import { openDemoStore, seedDemoData } from "../demo/seeding.ts";
import { Store, StoreError } from "./store.ts";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvia-store-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("Store.open", () => {
  it("creates the folder and the schema, and no data", () => {
    // The "nested" folder does not exist yet, so opening has to create it along with the file.
    const path = join(dir, "nested", "data.sqlite");
    const store = Store.open(path);
    try {
      expect(store.isEmpty()).toBe(true);
      expect(store.patientVisits(PATIENT_CODE)).toEqual([]);
      expect(store.passwordHash("doctor", DOCTOR_CODE)).toBeUndefined();
    } finally {
      store.close();
    }
  });

  it("is seeded by the seeding step once, which then leaves it alone", async () => {
    const path = join(dir, "nested", "data.sqlite");
    const first = await openDemoStore(path, "first-password");
    expect(first.seeded).toBe(true);
    expect(first.store.patientVisits(PATIENT_CODE)).toHaveLength(PATIENT_VISITS);
    first.store.close();

    // Opened again, it keeps its data and the password it was seeded with.
    const { store: again, seeded } = await openDemoStore(path, "second-password");
    expect(seeded).toBe(false);
    // Seeding called directly on a filled store must report false as well, not only through
    // openDemoStore.
    expect(await seedDemoData(again, "third-password")).toBe(false);
    try {
      const hash = again.passwordHash("doctor", DOCTOR_CODE);
      // Makes sure there is a hash, so the empty fallback below cannot be what makes the second
      // comparison false.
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
    (await openDemoStore(path, "clear-text-check")).store.close();
    // Recent writes may still sit in the write-ahead log, so both files are searched. The "a+"
    // flag creates the log if it is gone, where a plain read would throw, and latin1 maps each
    // byte to one character, so binary content cannot hide the text.
    const bytes =
      readFileSync(path).toString("latin1") +
      readFileSync(`${path}-wal`, { flag: "a+" }).toString("latin1");
    expect(bytes).not.toContain("clear-text-check");
  });

  it("leaves a database of something else alone", () => {
    const path = join(dir, "other.sqlite");
    const other = new Database(path);
    other.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('keep me');");
    other.close();
    expect(() => Store.open(path)).toThrow(StoreError);
    // Read through a new connection, to show that the row in the file outlived the refusal.
    const check = new Database(path);
    expect(check.prepare("SELECT text FROM notes").all()).toEqual([{ text: "keep me" }]);
    check.close();
  });

  it("refuses a file that is not a database without changing it", () => {
    const path = join(dir, "garbage.sqlite");
    writeFileSync(
      path,
      "not a database at all, just text that is long enough to be read as a header",
    );
    // Any error will do here, whereas the foreign database above must give a StoreError.
    expect(() => Store.open(path)).toThrow();
    expect(readFileSync(path, "utf8")).toMatch(/^not a database/);
  });
});
