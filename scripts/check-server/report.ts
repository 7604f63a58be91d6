/** How one exchange went. "skip": the app would not make it here; "unchecked": it could not be run. */
export type Verdict = "ok" | "warn" | "fail" | "skip" | "unchecked";

/** One line of the report: one exchange (or the certificate, or a CORS preflight). */
export interface Line {
  readonly verdict: Verdict;
  /** What the user would be doing, e.g. "doctor visits page 2". */
  readonly exchange: string;
  /** Method and path, e.g. "GET api/MedBoardList". */
  readonly request: string;
  readonly status: number | undefined;
  /** The answer's Content-Type; null when it had none, undefined when there was no answer. */
  readonly contentType: string | null | undefined;
  readonly ms: number | undefined;
  /** For "fail" and "warn": what the app cannot read or reads amiss. Otherwise facts. */
  readonly notes: readonly string[];
}

const words: Record<Verdict, string> = {
  ok: "ok",
  warn: "WARN",
  fail: "FAIL",
  skip: "skip",
  unchecked: "NOT CHECKED",
};

function verdictText(line: Line): string {
  const word = words[line.verdict];
  if (line.notes.length === 0) return word;
  const notes = line.notes.join("; ");
  return line.verdict === "ok" ? `${word} (${notes})` : `${word}: ${notes}`;
}

/** One exchange as one line: name, request, status, content type, time, and "ok" or what is wrong. */
export function formatLine(line: Line): string {
  const contentType =
    line.contentType === undefined ? "-" : line.contentType === null ? "(none)" : line.contentType;
  return columns(
    line.exchange,
    line.request,
    line.status === undefined ? "-" : String(line.status),
    contentType,
    line.ms === undefined ? "-" : `${Math.round(line.ms)} ms`,
    verdictText(line),
  );
}

function columns(...[exchange, request, status, type, time, result]: string[]): string {
  return [
    (exchange ?? "").padEnd(31),
    (request ?? "").padEnd(34),
    (status ?? "").padStart(6),
    (type ?? "").padEnd(31),
    (time ?? "").padStart(7),
    result ?? "",
  ].join("  ");
}

export function formatHeader(): string {
  return columns("exchange", "request", "status", "content type", "time", "result");
}

/** Whether the app can use the server as far as the check could see: nothing failed, nothing left unchecked. */
export function passed(lines: readonly Line[]): boolean {
  return lines.every((l) => l.verdict !== "fail" && l.verdict !== "unchecked");
}

export function formatSummary(lines: readonly Line[]): string[] {
  const count = (v: Verdict) => lines.filter((l) => l.verdict === v).length;
  const out = [
    `${lines.length} checks: ${count("ok")} ok, ${count("warn")} with warnings, ${count("fail")} failed, ` +
      `${count("unchecked")} not checked, ${count("skip")} skipped.`,
  ];
  const failed = lines.filter((l) => l.verdict === "fail");
  // Exchanges left unchecked for one reason are told once.
  const unchecked = new Map<string, string[]>();
  for (const l of lines.filter((l) => l.verdict === "unchecked")) {
    const why = l.notes.join("; ");
    unchecked.set(why, [...(unchecked.get(why) ?? []), l.exchange]);
  }
  if (failed.length > 0 || unchecked.size > 0) {
    out.push("What the app needs and does not get:");
    for (const l of failed) out.push(`  ${l.exchange}: ${l.notes.join("; ")}`);
    for (const [why, exchanges] of unchecked) {
      out.push(`  not checked, ${why}: ${exchanges.join(", ")}`);
    }
    out.push("The app cannot use this server as it stands (exit code 1).");
  } else {
    if (count("warn") > 0) out.push("The app can read every answer; see the warnings above.");
    else out.push("The app can read every answer it needs.");
    out.push("Exit code 0.");
  }
  return out;
}
