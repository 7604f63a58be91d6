import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { DemoData } from "../demo/seed.ts";
import { containsPattern } from "../text.ts";
import { applySchema } from "./schema.ts";

// Every statement below is a constant text with bound parameters: nothing that
// comes from a request is ever written into SQL.

export { StoreError } from "./schema.ts";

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
 * `doctorName` is null when the visit's doctor code finds no doctor, since that table is
 * left-joined.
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
  doctorName: string | null;
  takenAt: string;
}

/**
 * `val`, `valbrut`, `anormal` and `ant` belong to the one result; the other fields come from its
 * analysis and chapter, so they repeat on each visit that has the same analysis.
 */
export interface StoredResult {
  chap: string;
  rub: string;
  val: string;
  anormal: number;
  ant: string;
  normes: string;
  fontbold: number;
  typerub: string;
  valbrut: number;
  rubnum: number | null;
  unit: string | null;
}

/**
 * `omitted` is a number because SQLite has no boolean type: `fill` writes 1 for true and 0 for
 * false.
 */
export interface HistoryPoint {
  takenAt: string;
  value: string | null;
  omitted: number;
}

/** Visits listed for a doctor (by code) or for a site (an administrator's prefix). */
export type VisitScope = { doctor: string } | { site: string };

/** The visit lists' search takes at most this many words; further words are ignored. */
export const MAX_SEARCH_WORDS = 6;

/**
 * Words are ANDed, but each may match a different part of the joined text: one the name key,
 * another the visit id or panum. The number of tests is fixed so that the SQL text stays constant
 * however many words are given. Words are not folded here, so they must arrive in the form
 * `search_key` is stored in; LIKE itself ignores case for ASCII letters only.
 */
const SEARCH_CONDITION = Array.from(
  { length: MAX_SEARCH_WORDS },
  (_, i) => `(p.search_key || ' ' || v.id || ' ' || p.panum) LIKE @w${i} ESCAPE '\\'`,
).join(" AND ");

/**
 * Ends before any WHERE so that the three header lookups can add their own condition.
 */
const VISIT_HEADER = `
  SELECT v.id, v.site_prefix AS sitePrefix, s.name AS siteName, p.panum, p.last_name AS lastName,
         p.first_name AS firstName, p.sex, p.birth_date AS birthDate, d.name AS doctorName, v.taken_at AS takenAt
  FROM visits v
  JOIN patients p ON p.panum = v.patient_panum
  JOIN sites s ON s.prefix = v.site_prefix
  LEFT JOIN doctors d ON d.code = v.doctor_code`;

/** The three kinds of account that sign in, each in its own table keyed by its code. */
export type AccountKind = "patient" | "doctor" | "administrator";

/**
 * Table and column names cannot be bound as parameters, so they are written into the SQL from this
 * fixed map. The Record type makes a new account kind fail to compile until it has an entry here.
 */
const ACCOUNT_TABLE: Record<AccountKind, { table: string; key: string }> = {
  patient: { table: "patients", key: "panum" },
  doctor: { table: "doctors", key: "code" },
  administrator: { table: "administrators", key: "prefix" },
};

const LIST_ROW = `SELECT p.sex, p.last_name AS lastName, p.first_name AS firstName, p.birth_date AS birthDate,
       v.id, v.taken_at AS takenAt, p.panum`;

type WordParams = Record<`w${number}`, string>;
type ListParams = WordParams & { key: string };
type PageParams = ListParams & { limit: number; offset: number };

/**
 * `column` becomes SQL text, so it must be a constant, as in both calls below. The count and the
 * page share one FROM and WHERE, which keeps the total in step with the rows. Ordering by id after
 * the date settles ties: without it, visits with the same `taken_at` could repeat or go missing
 * between pages.
 */
function visitList(db: Database.Database, column: string) {
  const from = `FROM visits v JOIN patients p ON p.panum = v.patient_panum WHERE ${column} = @key AND ${SEARCH_CONDITION}`;
  return {
    total: db.prepare<ListParams, { n: number }>(`SELECT count(*) AS n ${from}`),
    rows: db.prepare<PageParams, VisitListRow>(
      `${LIST_ROW} ${from} ORDER BY v.taken_at DESC, v.id DESC LIMIT @limit OFFSET @offset`,
    ),
  };
}

/**
 * `replaceHash` compares the old hash in its WHERE, so check and write are a single step. An
 * account whose hash is NULL is not updated, because `= ?` does not hold for NULL.
 */
function accountStatements(db: Database.Database, kind: AccountKind) {
  const { table, key } = ACCOUNT_TABLE[kind];
  return {
    hash: db.prepare<[string], { h: string | null }>(
      `SELECT password_hash AS h FROM ${table} WHERE ${key} = ?`,
    ),
    replaceHash: db.prepare<[string, string, string]>(
      `UPDATE ${table} SET password_hash = ? WHERE ${key} = ? AND password_hash = ?`,
    ),
  };
}

/** Every statement the server runs, prepared once when the store opens. */
function prepareStatements(db: Database.Database) {
  // A wrong table or column name throws here, at opening, and not at the first request that needs
  // it. The parameter tuples give the binding order: the scoped header lookups take the visit id
  // first, then the panum or prefix. `history` asks for a positive `rubnum`, so zero or a negative
  // number gives an empty list.
  return {
    accounts: {
      patient: accountStatements(db, "patient"),
      doctor: accountStatements(db, "doctor"),
      administrator: accountStatements(db, "administrator"),
    },
    doctorExists: db.prepare<[string], { x: 1 }>("SELECT 1 AS x FROM doctors WHERE code = ?"),
    administratorExists: db.prepare<[string], { x: 1 }>(
      "SELECT 1 AS x FROM administrators WHERE prefix = ?",
    ),
    patientExists: db.prepare<[string], { x: 1 }>("SELECT 1 AS x FROM patients WHERE panum = ?"),
    siteExists: db.prepare<[string], { x: 1 }>("SELECT 1 AS x FROM sites WHERE prefix = ?"),
    doctorList: visitList(db, "v.doctor_code"),
    siteList: visitList(db, "v.site_prefix"),
    patientVisits: db.prepare<[string], { id: number; takenAt: string }>(
      "SELECT id, taken_at AS takenAt FROM visits WHERE patient_panum = ? ORDER BY taken_at DESC, id DESC",
    ),
    visitById: db.prepare<[number], VisitHeader>(`${VISIT_HEADER} WHERE v.id = ?`),
    visitOfPatient: db.prepare<[number, string], VisitHeader>(
      `${VISIT_HEADER} WHERE v.id = ? AND v.patient_panum = ?`,
    ),
    visitAtSite: db.prepare<[number, string], VisitHeader>(
      `${VISIT_HEADER} WHERE v.id = ? AND v.site_prefix = ?`,
    ),
    patientHasVisitAtSite: db.prepare<[string, string], { x: 1 }>(
      "SELECT 1 AS x FROM visits WHERE patient_panum = ? AND site_prefix = ? LIMIT 1",
    ),
    results: db.prepare<[number], StoredResult>(
      `SELECT c.name AS chap, a.label AS rub, r.val, r.anormal, r.ant, a.normes, a.fontbold, a.typerub,
              r.valbrut, a.rubnum, a.unit
       FROM results r
       JOIN analyses a ON a.id = r.analysis_id
       JOIN chapters c ON c.id = a.chapter_id
       WHERE r.visit_id = ?
       ORDER BY r.position`,
    ),
    history: db.prepare<[string, number], HistoryPoint>(
      `SELECT v.taken_at AS takenAt, r.history_value AS value, r.history_omitted AS omitted
       FROM results r
       JOIN analyses a ON a.id = r.analysis_id
       JOIN visits v ON v.id = r.visit_id
       WHERE v.patient_panum = ? AND a.rubnum = ? AND a.rubnum > 0
       ORDER BY v.taken_at, v.id`,
    ),
  };
}

/**
 * Binds all six words, because better-sqlite3 throws when a named parameter has no value. Unused
 * places get "%%", which matches any text. For example, ["dupont", "50%"] gives w0 "%dupont%", w1
 * "%50\%%" and w2 to w5 "%%".
 */
function wordParams(words: readonly string[]): WordParams {
  const params: WordParams = {};
  for (let i = 0; i < MAX_SEARCH_WORDS; i++) params[`w${i}`] = containsPattern(words[i] ?? "");
  return params;
}

export class Store {
  private readonly q: ReturnType<typeof prepareStatements>;

  /**
   * Private so that a store is made through `open`, where the schema is in place before the
   * statements are prepared.
   */
  private constructor(private readonly db: Database.Database) {
    this.q = prepareStatements(db);
  }

  /**
   * Opens the database at `path` (":memory:" for one that lives with the
   * process), giving a new one the schema. It holds no data until a seeding
   * step fills it (server/demo/seeding.ts).
   */
  static open(path: string): Store {
    // SQLite creates a missing database file but not its directory.
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    try {
      db.pragma("foreign_keys = ON");
      // With write-ahead logging, readers can go on while another connection writes. An in-memory
      // database has no file to log for.
      if (path !== ":memory:") db.pragma("journal_mode = WAL");
      applySchema(db, path);
      return new Store(db);
    } catch (err) {
      // A failed schema or statement must not leave the file open; the caller still gets the first
      // error.
      db.close();
      throw err;
    }
  }

  /** Whether the store holds no data yet (no site). */
  isEmpty(): boolean {
    return this.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM sites").get()?.n === 0;
  }

  /**
   * Writes `data` in one transaction, every account that can sign in taking
   * `passwordHash`. Real accounts are never made here.
   */
  fill(data: DemoData, passwordHash: string): void {
    const db = this.db;
    // An account that cannot sign in is stored with a NULL hash, which `passwordHash` later
    // returns as null.
    const hash = (canSignIn: boolean) => (canSignIn ? passwordHash : null);
    // If any insert throws, everything is rolled back, sites included, so `isEmpty` still answers
    // true and the fill can be run again.
    db.transaction(() => {
      // Tables are filled before those that refer to them: sites first, results last, since a
      // result names both a visit and an analysis. Where the schema declares a foreign key, a row
      // inserted ahead of its parent would be refused.
      const site = db.prepare("INSERT INTO sites (prefix, name) VALUES (?, ?)");
      for (const s of data.sites) site.run(s.prefix, s.name);
      const admin = db.prepare(
        "INSERT INTO administrators (prefix, name, password_hash) VALUES (?, ?, ?)",
      );
      for (const a of data.administrators) admin.run(a.prefix, a.name, hash(a.canSignIn));
      const doctor = db.prepare(
        "INSERT INTO doctors (code, site_prefix, name, password_hash) VALUES (?, ?, ?, ?)",
      );
      for (const d of data.doctors) doctor.run(d.code, d.sitePrefix, d.name, hash(d.canSignIn));
      const patient = db.prepare(
        "INSERT INTO patients (panum, last_name, first_name, sex, birth_date, search_key, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)",
      );
      for (const p of data.patients) {
        patient.run(
          p.panum,
          p.lastName,
          p.firstName,
          p.sex,
          p.birthDate,
          p.searchKey,
          hash(p.canSignIn),
        );
      }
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
      // better-sqlite3 does not bind booleans, hence the conversion of both flags to 1 or 0.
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

  close(): void {
    this.db.close();
  }

  /** Password hash of an account: undefined when there is no such account, null when it cannot sign in. */
  passwordHash(kind: AccountKind, code: string): string | null | undefined {
    // No row gives undefined and a row holding NULL gives null; callers can rely on the
    // difference.
    return this.q.accounts[kind].hash.get(code)?.h;
  }

  /** Replaces an account's hash, if it is still `before` (a concurrent change wins). */
  replacePasswordHash(kind: AccountKind, code: string, before: string, after: string): void {
    // Binds the new hash first and the expected old one last. When the old one no longer matches,
    // no row changes and the caller is not told.
    this.q.accounts[kind].replaceHash.run(after, code, before);
  }

  /**
   * True even for a doctor who cannot sign in, as the hash is not looked at.
   */
  doctorExists(code: string): boolean {
    return this.q.doctorExists.get(code) !== undefined;
  }

  administratorExists(prefix: string): boolean {
    return this.q.administratorExists.get(prefix) !== undefined;
  }

  patientExists(panum: string): boolean {
    return this.q.patientExists.get(panum) !== undefined;
  }

  siteExists(prefix: string): boolean {
    return this.q.siteExists.get(prefix) !== undefined;
  }

  /** One page of a visit list, newest first, and the number of visits that match over all pages. */
  listVisits(
    scope: VisitScope,
    words: readonly string[],
    limit: number,
    offset: number,
  ): { rows: VisitListRow[]; total: number } {
    // Both lists take the same parameters, so the scope decides just the statement and the key
    // bound to it.
    const [list, key] =
      "doctor" in scope ? [this.q.doctorList, scope.doctor] : [this.q.siteList, scope.site];
    const params = { ...wordParams(words), key };
    const total = list.total.get(params)?.n ?? 0;
    // `offset` counts rows, not pages: page 3 of 20 rows starts at 40. Past the last match the
    // rows are empty while the total stays right. SQLite reads a negative limit as no limit.
    const rows = list.rows.all({ ...params, limit, offset });
    return { rows, total };
  }

  /** A patient's visits, newest first. */
  patientVisits(panum: string): { id: number; takenAt: string }[] {
    return this.q.patientVisits.all(panum);
  }

  visitById(id: number): VisitHeader | undefined {
    return this.q.visitById.get(id);
  }

  /**
   * Undefined both for an unknown visit and for one of another patient, so the caller cannot tell
   * them apart. The arguments are bound in the reverse order.
   */
  visitOfPatient(panum: string, id: number): VisitHeader | undefined {
    return this.q.visitOfPatient.get(id, panum);
  }

  visitAtSite(sitePrefix: string, id: number): VisitHeader | undefined {
    return this.q.visitAtSite.get(id, sitePrefix);
  }

  patientHasVisitAtSite(panum: string, sitePrefix: string): boolean {
    return this.q.patientHasVisitAtSite.get(panum, sitePrefix) !== undefined;
  }

  /**
   * Filters by visit alone, so whose visit it is has to be settled beforehand, for instance with
   * `visitOfPatient`. Rows keep their stored position; a visit without results gives an empty
   * array.
   */
  results(visitId: number): StoredResult[] {
    return this.q.results.all(visitId);
  }

  /** The patient's values of one analysis over all their visits, oldest first. */
  history(panum: string, rubnum: number): HistoryPoint[] {
    // Omitted values are returned too, marked by their flag, so the caller decides how to show
    // them.
    return this.q.history.all(panum, rubnum);
  }
}
