/*
 * Checks the protocol document generated from the routes in two ways: against the committed JSON
 * file, and against a written list of paths, methods and query keys. Both tests call
 * protocolDocument, which builds a server on an in-memory database and closes it again. No port is
 * opened.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { protocolDocument } from "./openapi.ts";

const COMMITTED = join(import.meta.dirname, "..", "docs", "protocol.openapi.json");

describe("the protocol document", { timeout: 30_000 }, () => {
  it("is what the routes declare (npm run protocol writes it anew)", async () => {
    // The comparison is of the whole text, so indentation, key order and the final newline count
    // too. A changed route or description fails here until the file is written again.
    expect(readFileSync(COMMITTED, "utf8")).toBe(await protocolDocument());
  });

  it("describes the ten exchanges and the report download, with their keys", async () => {
    const doc = JSON.parse(await protocolDocument()) as {
      openapi: string;
      paths: Record<string, Record<string, { parameters?: { name: string; in: string }[] }>>;
    };
    expect(doc.openapi).toBe("3.1.0");
    const keys = Object.entries(doc.paths).map(([path, methods]) => {
      const [method, op] = Object.entries(methods)[0] ?? ["", {}];
      return [
        path,
        method,
        (op.parameters ?? []).filter((p) => p.in === "query").map((p) => p.name),
      ];
    });
    // Array order counts in toEqual: moving a path or a query key fails the test, as does a change
    // of case such as "API" to "api".
    expect(keys).toEqual([
      ["/api/CheckPat", "post", []],
      ["/api/CheckMed", "post", []],
      ["/api/CheckAdminVis", "post", []],
      ["/api/MedBoardList", "get", ["menum", "page", "search"]],
      ["/api/AdminvisList", "get", ["prefix", "page", "search"]],
      ["/api/GetPatientDates", "get", ["panum"]],
      ["/api/GetResults", "get", ["vinum"]],
      ["/API/GetResultsMED", "get", ["vinum"]],
      ["/api/Getevolutionchartdataarray", "get", ["panum", "rubnum", "ismed"]],
      ["/API/GetQrLink", "get", ["VINUM", "PANUM"]],
      ["/report/{file}", "get", []],
    ]);
  });
});
