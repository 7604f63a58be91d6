// The store's schema. A site is one of the laboratory's sampling sites, named by
// a prefix of one to three digits: a doctor's code is "<site prefix>-<six digits>"
// and an administrator's code is the prefix of the site it administers. A visit
// belongs to one site and one patient and has a laboratory-wide number, which the
// app puts after a prefix ("<site>-<visit>" or "<patient>-<visit>").

import type Database from "better-sqlite3";

export const SCHEMA_VERSION = "1";

/** The database exists but was not made by this server: it is left alone. */
export class StoreError extends Error {
  override readonly name = "StoreError";
}

export const SCHEMA = `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE sites (
  prefix TEXT PRIMARY KEY CHECK (length(prefix) BETWEEN 1 AND 3 AND prefix NOT GLOB '*[^0-9]*'),
  name   TEXT NOT NULL
);

-- password_hash NULL: the account exists but cannot sign in.
CREATE TABLE administrators (
  prefix        TEXT PRIMARY KEY REFERENCES sites (prefix),
  name          TEXT NOT NULL,
  password_hash TEXT
);

CREATE TABLE doctors (
  code          TEXT PRIMARY KEY CHECK (code GLOB '[0-9][0-9][0-9]-[0-9][0-9][0-9][0-9][0-9][0-9]'),
  site_prefix   TEXT NOT NULL REFERENCES sites (prefix),
  name          TEXT NOT NULL,
  password_hash TEXT
);

CREATE TABLE patients (
  panum         TEXT PRIMARY KEY CHECK (length(panum) >= 4 AND panum NOT GLOB '*[^0-9]*'),
  last_name     TEXT NOT NULL,
  first_name    TEXT NOT NULL,
  sex           TEXT NOT NULL CHECK (sex IN ('M', 'F')),
  birth_date    TEXT NOT NULL,            -- YYYY-MM-DD
  search_key    TEXT NOT NULL,            -- name without case or accents, for the visit lists' search
  password_hash TEXT
);

CREATE TABLE visits (
  id            INTEGER PRIMARY KEY,      -- the visit number
  site_prefix   TEXT NOT NULL REFERENCES sites (prefix),
  patient_panum TEXT NOT NULL REFERENCES patients (panum),
  doctor_code   TEXT REFERENCES doctors (code),
  taken_at      TEXT NOT NULL             -- YYYY-MM-DD HH:MM, the laboratory's local time
);
CREATE INDEX visits_by_site ON visits (site_prefix, taken_at DESC, id DESC);
CREATE INDEX visits_by_doctor ON visits (doctor_code, taken_at DESC, id DESC);
CREATE INDEX visits_by_patient ON visits (patient_panum, taken_at, id);

CREATE TABLE chapters (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- rubnum: the analysis number the app sees; 0 for rows without a history
-- (titles, computed values), NULL for free comments.
CREATE TABLE analyses (
  id         INTEGER PRIMARY KEY,
  rubnum     INTEGER,
  chapter_id INTEGER NOT NULL REFERENCES chapters (id),
  label      TEXT NOT NULL,
  unit       TEXT,
  normes     TEXT NOT NULL,
  typerub    TEXT NOT NULL,
  fontbold   INTEGER NOT NULL
);
CREATE INDEX analyses_by_rubnum ON analyses (rubnum);

-- One line of a visit's results, in the order of position. history_value is the
-- value as the evolution chart receives it; history_omitted leaves the member out.
CREATE TABLE results (
  visit_id        INTEGER NOT NULL REFERENCES visits (id),
  position        INTEGER NOT NULL,
  analysis_id     INTEGER NOT NULL REFERENCES analyses (id),
  val             TEXT NOT NULL,
  valbrut         REAL NOT NULL,
  anormal         INTEGER NOT NULL,
  ant             TEXT NOT NULL,
  history_value   TEXT,
  history_omitted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (visit_id, position)
) WITHOUT ROWID;
CREATE INDEX results_by_analysis ON results (analysis_id, visit_id);
`;

/**
 * The one place the schema is applied: a database without tables gets it and
 * its version; any other must be of this version, or it is left alone. A later
 * version of the schema adds its step here.
 */
export function applySchema(db: Database.Database, path: string): void {
  const tables = db
    .prepare<[], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")
    .get();
  if (tables?.n === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
    })();
    return;
  }
  const hasMeta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  const version = hasMeta
    ? db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema_version'").get()
    : undefined;
  if (version?.value !== SCHEMA_VERSION) {
    throw new StoreError(
      `${path} is not a database of this server (or of another version); delete it to start afresh`,
    );
  }
}
