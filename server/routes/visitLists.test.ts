/*
 * Checks the two visit-list routes by sending requests to one test server, opened before the tests
 * and closed after them. The first group runs the same page checks on the doctor's and the
 * administrator's list, against the totals of the demo accounts. The second group searches both
 * lists and compares the number of matches, which covers how the text travels in the address as
 * well as how it is matched.
 */
import type { FastifyInstance } from "fastify";
import { PAGE_SIZE } from "../../protocol/paging.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ADMIN_PREFIX,
  ADMIN_VISITS,
  DOCTOR_CODE,
  DOCTOR_VISITS,
  PATIENT_ADMIN_VISITS,
  PATIENT_CODE,
  PATIENT_DOCTOR_VISITS,
  SEARCH_ADMIN_MATCHES,
  SEARCH_DOCTOR_MATCHES,
  SEARCH_PATIENT_NAME,
  SEARCH_TERM,
} from "../demo/accounts.ts";
import { JSON_TYPE, type ListAnswer, listPage, q, send, testServer } from "../testing.ts";

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer();
});

afterAll(async () => {
  await app.close();
});

// The lists differ in their path and in the query key that carries the code, so the key is part of
// the table and each request is built from it.
describe.each([
  { path: "api/MedBoardList", key: "menum", code: DOCTOR_CODE, total: DOCTOR_VISITS },
  { path: "api/AdminvisList", key: "prefix", code: ADMIN_PREFIX, total: ADMIN_VISITS },
])("$path", ({ path, key, code, total }) => {
  // With pages of twenty, 45 visits would give 3 pages, the last holding 45 - 20 * 2 = 5.
  const lastPage = Math.ceil(total / PAGE_SIZE);

  it("gives page 1 with the total and rows of seven texts, newest first", async () => {
    const answer = await send(app, q(path, { [key]: code, page: "1", search: "" }));
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(JSON_TYPE);
    const { data, total: got } = answer.json as ListAnswer;
    expect(got).toBe(total);
    expect(data).toHaveLength(PAGE_SIZE);
    for (const row of data) {
      // Comparing arrays checks the order of the members too, so reordering them in visData fails
      // here.
      expect(Object.keys(row)).toEqual([
        "sexe",
        "fullname",
        "age",
        "vinum",
        "date",
        "heure",
        "panum",
      ]);
      for (const value of Object.values(row)) expect(typeof value).toBe("string");
      expect(row.sexe).toMatch(/^[MF]$/);
      expect(row.vinum).toMatch(/^\d+$/);
      expect(row.date).toMatch(/^\d\d\/\d\d\/\d{4}$/);
      expect(row.heure).toMatch(/^\d\d:\d\d$/);
    }
    // Day-first dates do not sort as text, so 05/03/2024 at 09:30 is turned into 2024030509:30,
    // whose text order is its time order.
    const stamps = data.map(
      (r) => `${r.date.slice(6)}${r.date.slice(3, 5)}${r.date.slice(0, 2)}${r.heure}`,
    );
    // The copy matters: sort and reverse work in place, so without it the list would be compared
    // with itself and pass in whatever order it came. Visits of the same minute may stand either
    // way round.
    expect(stamps).toEqual([...stamps].sort().reverse());
  });

  it("pages through every visit once; the last page is partial, past it is empty", async () => {
    // A visit repeated on two pages is held once here, so a size equal to the total proves that
    // none was repeated or skipped.
    const seen = new Set<string>();
    for (let page = 1; page <= lastPage; page++) {
      const { data, total: got } = await listPage(app, path, key, code, page);
      expect(got).toBe(total);
      expect(data).toHaveLength(page < lastPage ? PAGE_SIZE : total - PAGE_SIZE * (lastPage - 1));
      for (const row of data) seen.add(row.vinum);
    }
    expect(seen.size).toBe(total);
    // A page past the end is a normal answer that still carries the full total. 99,999 stays under
    // the highest page the route accepts.
    expect(await listPage(app, path, key, code, lastPage + 1)).toEqual({ data: [], total });
    expect(await listPage(app, path, key, code, 99_999)).toEqual({ data: [], total });
  });
});

describe("visit search", () => {
  // The rows expecting 0 show that the characters arrive as typed and are matched literally. A
  // percent sign or underscore acting as a wildcard would match visits, and a bare "&", "#" or "+"
  // in the address would cut or change the text, leaving the plain term with its usual matches.
  it.each([
    ["the term as exported", SEARCH_TERM, SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["without accents", "eloise", SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["in capitals", "NOËL ÉLOÏSE", SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["words in the other order", "éloïse noel", SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["surrounded by spaces", `  ${SEARCH_TERM} `, SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["a patient number", PATIENT_CODE, PATIENT_DOCTOR_VISITS, PATIENT_ADMIN_VISITS],
    ["spaces only", "   ", DOCTOR_VISITS, ADMIN_VISITS],
    ["a percent sign", "%", 0, 0],
    ["an underscore", "_", 0, 0],
    ["a backslash", "\\", 0, 0],
    ["an ampersand and what looks like a key", `${SEARCH_TERM}&page=2`, 0, 0],
    ["a hash", `${SEARCH_TERM}#x`, 0, 0],
    ["a plus", `${SEARCH_TERM}+`, 0, 0],
    ["an equals sign", "=", 0, 0],
    ["SQL", "' OR 1=1 --", 0, 0],
  ])("by %s", async (_case, search, doctorTotal, adminTotal) => {
    const doctor = await listPage(app, "api/MedBoardList", "menum", DOCTOR_CODE, 1, search);
    const admin = await listPage(app, "api/AdminvisList", "prefix", ADMIN_PREFIX, 1, search);
    expect(doctor.total).toBe(doctorTotal);
    expect(admin.total).toBe(adminTotal);
    // The total counts all matches, while the rows stop at one page.
    expect(doctor.data).toHaveLength(Math.min(doctorTotal, PAGE_SIZE));
  });

  it("finds the rows of the patient searched for", async () => {
    const { data } = await listPage(app, "api/MedBoardList", "menum", DOCTOR_CODE, 1, SEARCH_TERM);
    // The set folds repeated names into one, and an empty answer fails as well.
    expect(new Set(data.map((r) => r.fullname))).toEqual(new Set([SEARCH_PATIENT_NAME]));
  });

  it("finds a visit by its number", async () => {
    // Row 3 of page 2 is the 24th newest visit, so it would not be on page 1 if the search were
    // ignored.
    const { data } = await listPage(app, "api/AdminvisList", "prefix", ADMIN_PREFIX, 2);
    const row = data[3];
    if (!row) throw new Error("no row");
    const found = await listPage(app, "api/AdminvisList", "prefix", ADMIN_PREFIX, 1, row.vinum);
    expect(found.data.map((r) => r.vinum)).toContain(row.vinum);
    // A few other rows may match the same digits, so the count is bounded and not fixed at 1.
    expect(found.total).toBeLessThan(5);
  });
});
