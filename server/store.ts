/*
 * Keeps the laboratory's accounts, visits and results in one SQLite database and answers typed,
 * synchronous queries on it. The constructor is private, so a Store comes from open, which either
 * fills a database without tables or checks the version of an existing one before handing it out.
 * After that the methods only read, apart from close. Rows are cast to the interfaces below
 * without a check at run time, so a column alias and the field of the same name must change
 * together.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { hashPassword } from "./passwords.ts";
import { SCHEMA, SCHEMA_VERSION } from "./schema.ts";
import { buildDemoData, type DemoData } from "./seed.ts";
import { containsPattern } from "./text.ts";

// Every statement below is a constant text with bound parameters: nothing that
// comes from a request is ever written into SQL.

/** The database exists but was not made by this server: it is left alone. */
export class StoreError extends Error {
  /**
   * Replaces the inherited "Error", so that logs and checks by name can tell this error apart.
   */
  override readonly name = "StoreError";
}

export interface VisitListRow {
  sex: string;
  lastName: string;
  firstName: string;
  birthDate: string;
  id: number;
  takenAt: string;
  panum: string;
}

/**
 * The row that VISIT_HEADER selects, the same for the three lookups of a single visit.
 */
export interface VisitHeader {
  id: number;
  sitePrefix: string;
  siteName: string;
  panum: string;
  lastName: string;
  firstName: string;
  sex: string;
  birthDate: string;
  /**
   * Null for a visit without a doctor, which the LEFT JOIN keeps.
   */
  doctorName: string | null;
  takenAt: string;
}

/**
 * One line of a visit's results: the values come from the result itself, the label, unit, norms
 * and style from its analysis, and `chap` from the chapter of that analysis.
 */
export interface StoredResult {
  chap: string;
  rub: string;
  val: string;
  /**
   * 0 or 1, as the seed writes it, not a boolean.
   */
  anormal: number;
  ant: string;
  normes: string;
  fontbold: number;
  typerub: string;
  valbrut: number;
  rubnum: number | null;
  unit: string | null;
}

export interface HistoryPoint {
  takenAt: string;
  value: string | null;
  /**
   * 0 or 1. An omitted point is still returned, so the caller has to look at this flag.
   */
  omitted: number;
}

/** Visits listed for a doctor (by code) or for a site (an administrator's prefix). */
export type VisitScope = { doctor: string } | { site: string };

/** The visit lists' search takes at most this many words; further words are ignored. */
export const MAX_SEARCH_WORDS = 6;

const SEARCH_CONDITION = Array.from(
  { length: MAX_SEARCH_WORDS },
  (_, i) => `(p.search_key || ' ' || v.id || ' ' || p.panum) LIKE @w${i} ESCAPE '\\'`,
).join(" AND ");

/**
 * Stops before WHERE so that each lookup can add its own condition.
 */
const VISIT_HEADER = `
  SELECT v.id, v.site_prefix AS sitePrefix, s.name AS siteName, p.panum, p.last_name AS lastName,
         p.first_name AS firstName, p.sex, p.birth_date AS birthDate, d.name AS doctorName, v.taken_at AS takenAt
  FROM visits v
  JOIN patients p ON p.panum = v.patient_panum
  JOIN sites s ON s.prefix = v.site_prefix
  LEFT JOIN doctors d ON d.code = v.doctor_code`;

export class Store {
  private constructor(private readonly db: Database.Database) {}

  /**
   * Opens the database at `path` (":memory:" for one that lives with the
   * process). A missing or empty database gets the schema and the demo data,
   * whose accounts all take `demoPassword`.
   */
  static async open(path: string, demoPassword: string): Promise<Store> {
    // SQLite creates a missing file but not its folder. With `recursive`, a folder that already
    // exists is no error.
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    try {
      // SQLite holds this setting per connection and not in the file, so it is set at every open,
      // before any row is written.
      db.pragma("foreign_keys = ON");
      // An in-memory database has no file to keep a write-ahead log beside.
      if (path !== ":memory:") db.pragma("journal_mode = WAL");
      const store = new Store(db);
      // Emptiness is tested first, because a new database has no version to check yet and would be
      // rejected.
      if (store.isEmpty()) await store.seed(buildDemoData(), demoPassword);
      else store.checkVersion(path);
      return store;
    } catch (err) {
      // The caller never receives the store when opening fails, so nobody else could close this
      // connection.
      db.close();
      throw err;
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Counts tables, not rows: a new file and an empty one give 0, while a database whose tables
   * hold no rows is not empty.
   */
  private isEmpty(): boolean {
    const row = this.db
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")
      .get() as { n: number };
    return row.n === 0;
  }

  private checkVersion(path: string): void {
    // Asked first because preparing a SELECT on a table that does not exist throws SQLite's own
    // error, and a foreign database should end in the StoreError below.
    const hasMeta = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      .get();
    const version = hasMeta
      ? (this.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
          { value: string } | undefined)
      : undefined;
    // A missing meta table and a missing version row both leave `version` undefined, so they fail
    // here just as a different version does.
    if (version?.value !== SCHEMA_VERSION) {
      throw new StoreError(
        `${path} is not a database of this server (or of another version); delete it to start afresh`,
      );
    }
  }

  private async seed(data: DemoData, demoPassword: string): Promise<void> {
    // Each account gets its own salt. The hashes are made before the write,
    // since a better-sqlite3 transaction cannot wait.
    const hash = async (canSignIn: boolean) => (canSignIn ? hashPassword(demoPassword) : null);
    // Promise.all keeps the order of its input, so the hash at index i belongs to the account at
    // index i; the inserts below rely on that.
    const adminHashes = await Promise.all(data.administrators.map((a) => hash(a.canSignIn)));
    const doctorHashes = await Promise.all(data.doctors.map((d) => hash(d.canSignIn)));
    const patientHashes = await Promise.all(data.patients.map((p) => hash(p.canSignIn)));
    const db = this.db;
    // Schema, version and rows are committed together. If an insert fails, the tables are rolled
    // back too, so the next open finds an empty database and seeds it again instead of meeting
    // half the data.
    db.transaction(() => {
      db.exec(SCHEMA);
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
      // With foreign keys enforced, a referenced row must go in first: sites before administrators
      // and doctors, sites, patients and doctors before visits, chapters before analyses, and
      // results last.
      const site = db.prepare("INSERT INTO sites (prefix, name) VALUES (?, ?)");
      for (const s of data.sites) site.run(s.prefix, s.name);
      const admin = db.prepare(
        "INSERT INTO administrators (prefix, name, password_hash) VALUES (?, ?, ?)",
      );
      data.administrators.forEach((a, i) => admin.run(a.prefix, a.name, adminHashes[i]));
      const doctor = db.prepare(
        "INSERT INTO doctors (code, site_prefix, name, password_hash) VALUES (?, ?, ?, ?)",
      );
      data.doctors.forEach((d, i) => doctor.run(d.code, d.sitePrefix, d.name, doctorHashes[i]));
      const patient = db.prepare(
        "INSERT INTO patients (panum, last_name, first_name, sex, birth_date, search_key, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)",
      );
      data.patients.forEach((p, i) =>
        patient.run(
          p.panum,
          p.lastName,
          p.firstName,
          p.sex,
          p.birthDate,
          p.searchKey,
          patientHashes[i],
        ),
      );
      const chapter = db.prepare("INSERT INTO chapters (id, name) VALUES (?, ?)");
      for (const c of data.chapters) chapter.run(c.id, c.name);
      const analysis = db.prepare(
        "INSERT INTO analyses (id, rubnum, chapter_id, label, unit, normes, typerub, fontbold) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      );
      for (const a of data.analyses)
        analysis.run(a.id, a.rubnum, a.chapterId, a.label, a.unit, a.normes, a.typerub, a.fontbold);
      const visit = db.prepare(
        "INSERT INTO visits (id, site_prefix, patient_panum, doctor_code, taken_at) VALUES (?, ?, ?, ?, ?)",
      );
      for (const v of data.visits) visit.run(v.id, v.sitePrefix, v.panum, v.doctorCode, v.takenAt);
      const result = db.prepare(
        `INSERT INTO results (visit_id, position, analysis_id, val, valbrut, anormal, ant, history_value, history_omitted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // better-sqlite3 refuses to bind a boolean, so the two flags are written as 1 or 0.
      for (const r of data.results) {
        result.run(
          r.visitId,
          r.position,
          r.analysisId,
          r.val,
          r.valbrut,
          r.anormal ? 1 : 0,
          r.ant,
          r.historyValue,
          r.historyOmitted ? 1 : 0,
        );
      }
    })();
  }

  // Password hash of an account: undefined when there is no such account, null when it cannot sign in.
  patientPasswordHash(panum: string): string | null | undefined {
    return this.passwordHash("SELECT password_hash AS h FROM patients WHERE panum = ?", panum);
  }

  doctorPasswordHash(code: string): string | null | undefined {
    return this.passwordHash("SELECT password_hash AS h FROM doctors WHERE code = ?", code);
  }

  administratorPasswordHash(prefix: string): string | null | undefined {
    return this.passwordHash(
      "SELECT password_hash AS h FROM administrators WHERE prefix = ?",
      prefix,
    );
  }

  private passwordHash(sql: string, key: string): string | null | undefined {
    const row = this.db.prepare(sql).get(key) as { h: string | null } | undefined;
    // No row gives undefined and a stored NULL comes back as null. Callers depend on the
    // difference, so the two must not be merged with a default.
    return row?.h;
  }

  /**
   * An account that cannot sign in exists all the same: its password hash is not looked at.
   */
  doctorExists(code: string): boolean {
    return this.db.prepare("SELECT 1 FROM doctors WHERE code = ?").get(code) !== undefined;
  }

  administratorExists(prefix: string): boolean {
    return (
      this.db.prepare("SELECT 1 FROM administrators WHERE prefix = ?").get(prefix) !== undefined
    );
  }

  patientExists(panum: string): boolean {
    return this.db.prepare("SELECT 1 FROM patients WHERE panum = ?").get(panum) !== undefined;
  }

  /**
   * Asks the sites themselves, so a site without an administrator account is found as well.
   */
  siteExists(prefix: string): boolean {
    return this.db.prepare("SELECT 1 FROM sites WHERE prefix = ?").get(prefix) !== undefined;
  }

  /** One page of a visit list, newest first, and the number of visits that match over all pages. */
  listVisits(
    scope: VisitScope,
    words: readonly string[],
    limit: number,
    offset: number,
  ): { rows: VisitListRow[]; total: number } {
    // The column name is one of two fixed texts and only the value is bound, since SQL cannot take
    // a column as a parameter.
    const [column, key] =
      "doctor" in scope ? ["v.doctor_code", scope.doctor] : ["v.site_prefix", scope.site];
    const params: Record<string, string | number> = { key, limit, offset };
    // All six must be bound even for a shorter search, because better-sqlite3 throws on a missing
    // named parameter. With two words, w2 to w5 get the pattern of an empty word; a seventh word
    // is never read.
    for (let i = 0; i < MAX_SEARCH_WORDS; i++) params[`w${i}`] = containsPattern(words[i] ?? "");
    const from = `FROM visits v JOIN patients p ON p.panum = v.patient_panum WHERE ${column} = @key AND ${SEARCH_CONDITION}`;
    // Shares its FROM and WHERE with the page query below, so the total and the rows cannot drift
    // apart when the filter changes.
    const total = (this.db.prepare(`SELECT count(*) AS n ${from}`).get(params) as { n: number }).n;
    // Visits taken at the same time are ordered by number; without that tie-break a row could show
    // up on two pages or on none. A limit of 20 with offset 40 gives rows 41 to 60.
    const rows = this.db
      .prepare(
        `SELECT p.sex, p.last_name AS lastName, p.first_name AS firstName, p.birth_date AS birthDate,
                v.id, v.taken_at AS takenAt, p.panum
         ${from} ORDER BY v.taken_at DESC, v.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(params) as VisitListRow[];
    return { rows, total };
  }

  /** A patient's visits, newest first. */
  patientVisits(panum: string): { id: number; takenAt: string }[] {
    return this.db
      .prepare(
        "SELECT id, taken_at AS takenAt FROM visits WHERE patient_panum = ? ORDER BY taken_at DESC, id DESC",
      )
      .all(panum) as { id: number; takenAt: string }[];
  }

  /**
   * Finds a visit whoever it belongs to; the two methods below also tie it to a patient or a site.
   */
  visitById(id: number): VisitHeader | undefined {
    return this.db.prepare(`${VISIT_HEADER} WHERE v.id = ?`).get(id) as VisitHeader | undefined;
  }

  /**
   * Another patient's visit gives undefined, exactly like a number that does not exist.
   */
  visitOfPatient(panum: string, id: number): VisitHeader | undefined {
    return this.db
      .prepare(`${VISIT_HEADER} WHERE v.id = ? AND v.patient_panum = ?`)
      .get(id, panum) as VisitHeader | undefined;
  }

  visitAtSite(sitePrefix: string, id: number): VisitHeader | undefined {
    return this.db
      .prepare(`${VISIT_HEADER} WHERE v.id = ? AND v.site_prefix = ?`)
      .get(id, sitePrefix) as VisitHeader | undefined;
  }

  /**
   * One matching visit is enough, so LIMIT 1 ends the search there.
   */
  patientHasVisitAtSite(panum: string, sitePrefix: string): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM visits WHERE patient_panum = ? AND site_prefix = ? LIMIT 1")
        .get(panum, sitePrefix) !== undefined
    );
  }

  /**
   * Empty both for a visit without results and for an unknown number; a caller that must tell them
   * apart looks up the visit first.
   */
  results(visitId: number): StoredResult[] {
    return this.db
      .prepare(
        `SELECT c.name AS chap, a.label AS rub, r.val, r.anormal, r.ant, a.normes, a.fontbold, a.typerub,
                r.valbrut, a.rubnum, a.unit
         FROM results r
         JOIN analyses a ON a.id = r.analysis_id
         JOIN chapters c ON c.id = a.chapter_id
         WHERE r.visit_id = ?
         ORDER BY r.position`,
      )
      .all(visitId) as StoredResult[];
  }

  /** The patient's values of one analysis over all their visits, oldest first. */
  history(panum: string, rubnum: number): HistoryPoint[] {
    // The test for more than 0 makes a request for number 0 return nothing, instead of mixing
    // every analysis that carries 0 into one series. Rows with a NULL number never equal the
    // parameter and drop out as well.
    return this.db
      .prepare(
        `SELECT v.taken_at AS takenAt, r.history_value AS value, r.history_omitted AS omitted
         FROM results r
         JOIN analyses a ON a.id = r.analysis_id
         JOIN visits v ON v.id = r.visit_id
         WHERE v.patient_panum = ? AND a.rubnum = ? AND a.rubnum > 0
         ORDER BY v.taken_at, v.id`,
      )
      .all(panum, rubnum) as HistoryPoint[];
  }
}
