/*
 * Pins the wording of the report: the layout of one line, the verdicts that count as a pass, and
 * the closing summary. The cases build their lines from one complete "ok" line, overriding the
 * fields they are about, and hand them straight to the formatters without a server.
 */
import { describe, expect, it } from "vitest";
import { formatLine, formatSummary, passed, type Line } from "./report.ts";

const line = (over: Partial<Line>): Line => ({
  verdict: "ok",
  exchange: "doctor search",
  request: "GET api/MedBoardList",
  status: 200,
  contentType: "application/json; charset=utf-8",
  ms: 12.4,
  notes: [],
  ...over,
});

describe("the report", () => {
  it("puts status, content type, time and the verdict with its notes on one line", () => {
    // " +" takes up column padding, while " {2}" is the bare separator: this content type has 31
    // characters and fills its column exactly. 12.4 ms is rounded to 12.
    expect(formatLine(line({ notes: ["3 visits"] }))).toMatch(
      /^doctor search +GET api\/MedBoardList +200 {2}application\/json; charset=utf-8 +12 ms {2}ok \(3 visits\)$/,
    );
    expect(formatLine(line({ verdict: "fail", contentType: null, notes: ["a", "b"] }))).toMatch(
      / {2}\(none\) +12 ms {2}FAIL: a; b$/,
    );
  });

  it.each([
    [["ok", "skip", "warn"], true],
    [["ok", "fail"], false],
    [["ok", "unchecked"], false],
  ] as const)("passes %j: %s", (verdicts, expected) => {
    expect(passed(verdicts.map((verdict) => line({ verdict })))).toBe(expected);
  });

  it("sums up, telling the failures and grouping what was left unchecked for one reason", () => {
    const lines = [
      line({ exchange: "a", verdict: "fail", notes: ["x is missing"] }),
      line({ exchange: "b", verdict: "unchecked", notes: ["no page"] }),
      line({ exchange: "c", verdict: "unchecked", notes: ["no page"] }),
      line({ exchange: "d", verdict: "warn", notes: ["w"] }),
    ];
    // "b" and "c" share the reason "no page" and so share one line; the warning "d" is counted but
    // not listed as a need.
    expect(formatSummary(lines)).toEqual([
      "4 checks: 0 ok, 1 with warnings, 1 failed, 2 not checked, 0 skipped.",
      "What the app needs and does not get:",
      "  a: x is missing",
      "  not checked, no page: b, c",
      "The app cannot use this server as it stands (exit code 1).",
    ]);
    expect(formatSummary([line({}), line({ verdict: "warn" })]).slice(1)).toEqual([
      "The app can read every answer; see the warnings above.",
      "Exit code 0.",
    ]);
  });
});
