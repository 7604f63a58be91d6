// Follows the chain a user would, role by role, through the app's own request
// and reading functions, and turns each exchange into a line of the report.
import { APIService, SignInStatusError } from "../../src/api/api_service.ts";
import { getEvolution } from "../../src/api/evolution.ts";
import { decodeBody } from "../../src/api/http/charset.ts";
import { classifyFetchError, type HttpAnswer } from "../../src/api/http/client.ts";
import { RequestFailure, UnreadableAnswer } from "../../src/wire/failures.ts";
import { isJsonObject, member, type JsonValue } from "../../src/wire/json.ts";
import { answerJson } from "../../src/api/http/request.ts";
import {
  UnusableReport,
  checkReportAddress,
  downloadReport,
  getReportAddress,
  looksLikePdf,
  reportLinkQueryAddress,
} from "../../src/api/report.ts";
import { requestPatientDates, requestResults, requestResultsMed } from "../../src/api/results.ts";
import {
  adminVisits,
  doctorVisits,
  sendVisitesDataRequest,
  type VisitListSource,
} from "../../src/api/visits.ts";
import { chooseServerBaseUrl } from "../../src/config/serverBaseUrl.ts";
import { LoginRequestModel, type LoginResponseModel } from "../../src/models/data_model.ts";
import type { ResultRow } from "../../src/models/results.ts";
import { boardVisitNumber, prefixOfMenum, prefixedNumber } from "../../protocol/codes.ts";
import { EXCHANGES } from "../../protocol/exchanges.ts";
import {
  MedData,
  listItemsGetter,
  pageErrorChecker,
  totalPagesGetter,
  type VisData,
} from "../../src/models/visits.ts";
import { UnsafeFileName, reportFileName } from "../../src/pages/report/reportActions.ts";
import { FetchObserver, type Observed } from "./observe.ts";
import type { CheckOptions } from "./options.ts";
import type { Line, Verdict } from "./report.ts";
import {
  datesShape,
  describeJson,
  evolutionShape,
  inspect,
  resultsShape,
  signInShape,
  summarizeFindings,
  visitPageShape,
  visitResultsShape,
  type Shape,
} from "./shapes.ts";
import { Redactor } from "./redact.ts";
import { hostAndPort, openConnection } from "./reach.ts";
import { checkCertificate, explainTlsCode } from "./tls.ts";

/**
 * Both callbacks are optional. A line arrives with its secrets already hidden and is the same
 * object that the returned list holds. Lines for skipped or unchecked exchanges come without a
 * progress call of their own.
 */
export interface CheckEvents {
  /** Before each exchange: what is being checked now. */
  progress?(what: string): void;
  /** After each exchange, its line. */
  line?(line: Line): void;
}

/** What a call through the app gave, and what went over the wire for it. */
interface Outcome<T> {
  /**
   * Undefined is the mark of failure that the methods below test for, so a call that resolves to
   * undefined would count as failed too.
   */
  readonly value: T | undefined;
  readonly error: unknown;
  /**
   * The last request seen during the call; undefined when the call failed before any request went
   * out.
   */
  readonly observed: Observed | undefined;
  readonly body: Uint8Array | undefined;
  /**
   * Time until the call settled, without the wait for the observer's copy of the body.
   */
  readonly ms: number;
}

/** The notes of one line, sorted by weight. */
class Notes {
  readonly failures: string[] = [];
  readonly warnings: string[] = [];
  readonly facts: string[] = [];

  fail(...texts: string[]): void {
    this.failures.push(...texts);
  }
  warn(...texts: string[]): void {
    this.warnings.push(...texts);
  }
  note(...texts: string[]): void {
    this.facts.push(...texts);
  }

  /**
   * Worked out anew at each read, so a note added later can still change it. One failure outweighs
   * any number of warnings: two warnings and one failure give "fail".
   */
  get verdict(): Verdict {
    if (this.failures.length > 0) return "fail";
    return this.warnings.length > 0 ? "warn" : "ok";
  }

  /**
   * Facts show only on an "ok" line. With the fact "3 dates" and one warning, the line carries the
   * warning alone; failures come before warnings.
   */
  get texts(): string[] {
    return this.verdict === "ok" ? this.facts : [...this.failures, ...this.warnings];
  }
}

type Role = "patient" | "doctor" | "administrator";

/**
 * Tells certificate and handshake error codes from plain connection ones. CERT_HAS_EXPIRED,
 * DEPTH_ZERO_SELF_SIGNED_CERT and UNABLE_TO_VERIFY_LEAF_SIGNATURE match; ECONNREFUSED does not.
 */
const TLS_CODE = /CERT|SELF_SIGNED|UNABLE_TO_|^ERR_TLS_|^ERR_SSL_/;

/**
 * Collects the string codes along the chain of causes, outermost first, because Node's fetch
 * throws a general error and keeps the socket's own error as its cause. Codes that are not strings
 * are passed over.
 */
function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current = error;
  // The limit of 8 steps ends the walk even if an error is, through its causes, its own cause.
  for (let depth = 0; depth < 8 && typeof current === "object" && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

/**
 * Words for the codes a failed connection gives. A code not listed here is printed raw by
 * requestFailure and unreachable.
 */
const connectionWords: Record<string, string> = {
  ECONNREFUSED: "the connection is refused",
  ECONNRESET: "the connection is reset",
  ENOTFOUND: "the host name does not resolve",
  EAI_AGAIN: "the host name does not resolve (for now)",
  EHOSTUNREACH: "the host cannot be reached",
  ENETUNREACH: "the network cannot be reached",
  ETIMEDOUT: "the connection times out",
  UND_ERR_CONNECT_TIMEOUT: "the connection times out",
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The first bytes of a body as readable text, for a report that is not a PDF.
 * Secrets are hidden before the text is cut, so that none shows in part.
 */
function firstBytes(bytes: Uint8Array, redactor: Redactor): string {
  // Takes more than the 16 bytes to be shown, so that a secret beginning among them is still whole
  // when it is matched. Latin-1 turns each byte into one character, which keeps the byte values
  // for the hex step below.
  const window = Buffer.from(bytes.subarray(0, 16 + redactor.longest)).toString("latin1");
  const text = redactor.redactBytes(window);
  // One character per byte: printable ASCII as it is, any other byte in hex.
  const shown = text
    .slice(0, 16)
    .replace(/[^\x20-\x7e]/g, (c) => `\\x${c.charCodeAt(0).toString(16)}`);
  // The ellipsis also has to appear when the body goes on past the window, even if hiding a secret
  // has left 16 characters or fewer.
  const more = text.length > 16 || bytes.length > window.length;
  return bytes.length === 0 ? "an empty body" : `"${shown}"${more ? "…" : ""}`;
}

/** Offset of the first byte that breaks UTF-8, or -1. */
export function firstBadUtf8(bytes: Uint8Array): number {
  // Walks from lead byte to lead byte. The offset returned is that of the lead byte of a broken
  // sequence, not of the byte that breaks it: for 41 C3 28 the result is 1, since C3 needs a
  // continuation byte and 28 is none.
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] ?? 0;
    // The last case, 4, also catches bytes that cannot lead a sequence at all; the next line turns
    // those away before the length is used.
    const length = b < 0x80 ? 1 : b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : 4;
    // 0x80-0xBF are continuation bytes without a lead, 0xC0 and 0xC1 could only begin overlong
    // forms, and 0xF5 upwards would lie beyond U+10FFFF.
    if (b >= 0xf5 || (b >= 0x80 && b < 0xc2)) return i;
    for (let k = 1; k < length; k++) {
      const c = bytes[i + k];
      // Undefined means the body ends inside a sequence, which counts as broken at its lead byte.
      if (c === undefined || c < 0x80 || c > 0xbf) return i;
    }
    if (length > 1) {
      // The ranges above let through sequences that look right but are forbidden, such as E0 80 80
      // (overlong) or ED A0 80 (a surrogate). The strict decoder settles those, one sequence at a
      // time.
      try {
        new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(i, i + length));
      } catch {
        return i; // overlong or surrogate forms
      }
    }
    i += length;
  }
  return -1;
}

function answerOf(outcome: Outcome<unknown>): HttpAnswer | undefined {
  const { observed, body } = outcome;
  // Without both a status and a whole body there is no answer to read again, and callers fall back
  // on the error alone.
  if (observed?.status === undefined || body === undefined) return undefined;
  return {
    status: observed.status,
    contentType: observed.headers?.get("content-type") ?? null,
    bytes: body,
  };
}

/** Whether the app decodes this Content-Type strictly (UTF-8 or US-ASCII) rather than as ISO-8859-1. */
function strictCharset(contentType: string | null): boolean {
  // Asks the app's own decoder instead of repeating its rules. A lone 0x80 is invalid in UTF-8 and
  // in US-ASCII, so a strict decoder throws, while ISO-8859-1 gives U+0080.
  try {
    return decodeBody(Uint8Array.of(0x80), contentType) !== "\u0080";
  } catch {
    return true;
  }
}

function charsetParameter(contentType: string | null): string | undefined {
  // Takes the name as the server wrote it, without quotes: text/plain; charset="UTF-8" gives
  // UTF-8. Undefined when there is no header or no such parameter.
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
}

/**
 * Runs the exchanges strictly one after another, since they share one observer that cannot tell
 * whose request it saw. Lines pile up in the instance, so each run needs a new one, as runCheck
 * makes.
 */
export class ServerCheck {
  private readonly observer: FetchObserver;
  private readonly lines: Line[] = [];
  /** What must never be printed: the password, and each report address once it is known. */
  private readonly redactor: Redactor;

  constructor(
    private readonly options: CheckOptions,
    private readonly events: CheckEvents = {},
  ) {
    this.observer = new FetchObserver(options.origin, options.timeoutMs);
    // Starts with the password only; report() adds each address as soon as its answer is in.
    this.redactor = new Redactor(options.password);
  }

  async run(): Promise<Line[]> {
    // The app's request functions are given no base address in the calls below, so it has to be
    // chosen before the first of them runs.
    chooseServerBaseUrl(this.options.base, "the base address");
    this.baseAddressHint();
    this.observer.install();
    // From here on each way out, early returns and thrown errors included, passes through the
    // uninstall in the finally block.
    try {
      // When either of these two gives false it has already reported the failure and one
      // "unchecked" line for the rest, so the run can simply stop.
      if (!(await this.certificate())) return this.lines;
      if (!(await this.reachable())) return this.lines;
      const { patient, doctor, admin } = this.options;
      if (patient !== undefined) await this.patientChain(patient);
      if (doctor !== undefined) {
        // signIn returns nothing: a refused sign-in is reported, yet the visit chain after it
        // still runs.
        await this.signIn("doctor", doctor, EXCHANGES.doctorSignIn.path, (api, m) =>
          api.medlogin(m),
        );
        await this.visitChain("doctor", doctorVisits(doctor), prefixOfMenum(doctor));
      }
      if (admin !== undefined) {
        await this.signIn("administrator", admin, EXCHANGES.administratorSignIn.path, (api, m) =>
          api.adminlogin(m),
        );
        // The administrator's own code serves as the prefix of visit and patient numbers, where
        // the doctor's prefix is derived from the code.
        await this.visitChain("administrator", adminVisits(admin), admin);
      }
    } finally {
      this.observer.uninstall();
    }
    return this.lines;
  }

  // --- Lines ---------------------------------------------------------------

  /**
   * Keeps a line and hands it on. What the server sent reaches a line only
   * through its notes and content type, so that is where secrets are hidden;
   * the exchange and request are the check's own words.
   */
  private emit(line: Line): void {
    // Hides what is known as a secret at this moment. Lines already emitted are not gone over
    // again, so a new secret must be added before the first line that could quote it.
    const hide = (text: string) => this.redactor.redact(text);
    const shown: Line = {
      ...line,
      contentType: typeof line.contentType === "string" ? hide(line.contentType) : line.contentType,
      notes: line.notes.map(hide),
    };
    this.lines.push(shown);
    this.events.line?.(shown);
  }

  private progress(what: string): void {
    this.events.progress?.(what);
  }

  /**
   * Gives every exchange that could not run a line of its own with the reason, so that the report
   * shows the gap instead of leaving the exchange out.
   */
  private unchecked(exchanges: readonly [string, string][], why: string): void {
    for (const [exchange, request] of exchanges) {
      this.emit({
        verdict: "unchecked",
        exchange,
        request,
        status: undefined,
        contentType: undefined,
        ms: undefined,
        notes: [why],
      });
    }
  }

  /**
   * Reads the verdict and texts at this point, so every note must have been added before. For the
   * content type, null means an answer without that header and undefined means no answer at all.
   */
  private finish(
    exchange: string,
    request: string,
    outcome: Outcome<unknown> | undefined,
    notes: Notes,
  ): void {
    const observed = outcome?.observed;
    this.emit({
      verdict: notes.verdict,
      exchange,
      request,
      status: observed?.status,
      contentType:
        observed?.status === undefined
          ? undefined
          : (observed.headers?.get("content-type") ?? null),
      ms: outcome?.ms,
      notes: notes.texts,
    });
  }

  // --- Running one exchange --------------------------------------------------

  private async call<T>(what: string, call: () => Promise<T>): Promise<Outcome<T>> {
    this.progress(what);
    // Drops whatever earlier exchanges left with the observer, so that the request taken after the
    // call belongs to this call.
    this.observer.take();
    const started = performance.now();
    let value: T | undefined;
    let error: unknown;
    try {
      value = await call();
    } catch (e) {
      // A rejection with null or undefined still has to leave an error to explain, so one is made
      // up for it.
      error = e ?? new Error("failed");
    }
    const ms = performance.now() - started;
    // If one call sends several requests, only the last is reported: it is the one whose answer
    // the app ended with.
    const observed = this.observer.take().at(-1);
    // Awaited for failed calls as well, since explaining a failure often depends on the bytes that
    // came.
    const body = observed ? await observed.body : undefined;
    return { value, error, observed, body, ms };
  }

  /** Checks every answer gets, whatever its exchange. */
  private common(
    outcome: Outcome<unknown>,
    notes: Notes,
    kind: { text: boolean; statusExamined: boolean },
  ): void {
    const { observed, body } = outcome;
    // With no status there was no answer, and the caller has already noted why.
    if (observed?.status === undefined) return;
    // The origin is set only when the web build is to be checked. Node's fetch does not enforce
    // CORS, so a call can succeed here that a browser would block; that is why this is tested
    // separately and fails the line.
    const origin = this.options.origin;
    if (origin !== undefined) {
      const allowed = observed.headers?.get("access-control-allow-origin") ?? null;
      if (allowed !== origin && allowed !== "*") {
        notes.fail(
          `the web build cannot read this answer: ${
            allowed === null
              ? "no Access-Control-Allow-Origin"
              : `Access-Control-Allow-Origin is ${allowed}`
          } (needs ${origin})`,
        );
      }
    }
    // Callers whose exchange judges the status in some way pass statusExamined, so the same status
    // is not reported twice. For the others a 404 whose body can be read is taken as a good
    // answer, hence the warning.
    if (!kind.statusExamined && (observed.status < 200 || observed.status > 299)) {
      notes.warn(`status ${observed.status} is not examined: the app takes the body as the answer`);
    }
    if (kind.text && body !== undefined) notes.warn(...this.charsetWarnings(observed, body));
  }

  private charsetWarnings(observed: Observed, body: Uint8Array): string[] {
    const contentType = observed.headers?.get("content-type") ?? null;
    // Nothing to warn about when the app decodes strictly, because wrong bytes then fail the call
    // itself, nor when the body is pure ASCII, which reads the same either way.
    if (strictCharset(contentType) || !body.some((b) => b > 0x7f)) return [];
    const named = charsetParameter(contentType);
    const read =
      named === undefined ? "no charset, so the app reads" : `charset=${named} is read as`;
    // The body has bytes above 0x7F and is valid UTF-8, so it surely was meant as UTF-8: é is sent
    // as C3 A9 and is read as two characters.
    if (firstBadUtf8(body) < 0) {
      return [`${read} ISO-8859-1: this UTF-8 text shows garbled (é as Ã©); declare charset=utf-8`];
    }
    // In ISO-8859-1 the bytes 0x80-0x9F are control characters, where Windows-1252 has printable
    // ones such as the euro sign at 0x80.
    if (named !== undefined && body.some((b) => b >= 0x80 && b <= 0x9f)) {
      return [`${read} ISO-8859-1: its bytes 0x80-0x9F show as control characters`];
    }
    return [];
  }

  /**
   * Why a call through the app failed, as far as what was received shows, with
   * what the user then sees and, for an answer the app cannot read, the app's
   * own words last.
   */
  private explain(
    error: unknown,
    outcome: Outcome<unknown>,
    shape: Shape | undefined,
    consequence?: string,
  ): string {
    // The result is put together as "reason: consequence [app: its own words]", the last two parts
    // only when there are any. The app's words are added for unreadable answers alone.
    let text: string;
    let app: string | undefined;
    if (error instanceof SignInStatusError) {
      text =
        `status ${error.status}: a sign-in must answer 200 or 400 (the app fails with "${error.message}")` +
        (error.status === 429
          ? "; the server holds back sign-ins: wait before checking again"
          : "");
    } else if (error instanceof UnreadableAnswer) {
      app = error.message;
      text = this.unreadable(error, outcome, shape) ?? error.message;
      // When nothing more precise was found, the reason already is the app's message; clearing it
      // here keeps it from being printed twice.
      if (text === app) app = undefined;
    } else if (error instanceof RequestFailure) {
      text = this.requestFailure(error, outcome.observed);
    } else if (error instanceof UnusableReport) {
      text = `the app refuses it: ${error.message}`;
    } else {
      text = messageOf(error);
    }
    return text + (consequence ? `: ${consequence}` : "") + (app ? ` [app: ${app}]` : "");
  }

  private requestFailure(error: RequestFailure, observed: Observed | undefined): string {
    // Comes first because the time limit is the check's own: the codes of an aborted request would
    // say nothing about the server.
    if (observed?.timedOut) {
      return `no answer within ${this.options.timeoutMs / 1000} s (the app sets no time limit and would wait on)`;
    }
    const codes = causeCodes(error);
    // Tested before the kind of failure, so that a certificate problem is named as such and not as
    // a general connection failure.
    const tls = codes.find((c) => TLS_CODE.test(c));
    if (tls !== undefined) {
      return `TLS: ${explainTlsCode(tls)}: the app cannot reach the server`;
    }
    // The first code with words wins, from the outermost error inwards. Failing that, the first
    // raw code is shown, and failing that the message.
    const known = codes.map((c) => connectionWords[c]).find((w) => w !== undefined);
    if (error.kind === "connection") {
      return `connection failure: ${known ?? codes[0] ?? error.message}`;
    }
    return `the answer breaks HTTP or ends early (${codes[0] ?? error.message})`;
  }

  /** Which byte or member made the app refuse an answer; undefined when nothing more precise is found. */
  private unreadable(
    error: Error,
    outcome: Outcome<unknown>,
    shape: Shape | undefined,
  ): string | undefined {
    // Reads the answer a second time with the app's reader. If that throws, the trouble lies in
    // the bytes or the JSON syntax; if it passes, the JSON was sound and a member must have been
    // refused.
    const answer = answerOf(outcome);
    if (answer === undefined) return undefined;
    let json: JsonValue;
    try {
      json = answerJson(answer);
    } catch {
      const named = charsetParameter(answer.contentType);
      const bad = firstBadUtf8(answer.bytes);
      // Relies on the app's message naming the encoding. If that wording changes, the cause falls
      // through to the general text below with the size and type of the body.
      if (/UTF-8/.test(error.message) && bad >= 0) {
        // Offsets count from 0. A Latin-1 é at the very start gives "byte 0 (0xE9)".
        const b = answer.bytes[bad] ?? 0;
        return `byte ${bad} (0x${b.toString(16).toUpperCase()}) is not UTF-8, though charset=${named ?? "utf-8"} says so`;
      }
      if (/ASCII/.test(error.message)) {
        const at = answer.bytes.findIndex((b) => b > 0x7f);
        return `byte ${at} is above 127, though charset=${named ?? "us-ascii"} says ASCII`;
      }
      const type = answer.contentType ?? "no Content-Type";
      return `${error.message} (the body is ${answer.bytes.length} bytes, ${type})`;
    }
    // Only the first refused member is told. Without a shape, as for the report link, the result
    // is undefined and explain uses the app's message.
    const first = shape ? inspect(json, shape).find((f) => f.effect === "refused") : undefined;
    return first === undefined ? undefined : summarizeFindings([first])[0];
  }

  /** The members an accepted answer holds that the app reads with a fallback. */
  private fallbacks(outcome: Outcome<unknown>, shape: Shape, notes: Notes): void {
    // Called only once the app has accepted the value, so an answer that cannot be read again is
    // passed over silently instead of being made a failure.
    const answer = answerOf(outcome);
    if (answer === undefined) return;
    let json: JsonValue;
    try {
      json = answerJson(answer);
    } catch {
      return;
    }
    const findings = inspect(json, shape);
    notes.warn(...summarizeFindings(findings.filter((f) => f.effect !== "refused")));
  }

  /** One GET of JSON through the app, read by its own reader. */
  private async jsonExchange<T>(
    exchange: string,
    request: string,
    shape: Shape,
    call: () => Promise<T>,
    judge: (value: T, notes: Notes) => void,
  ): Promise<T | undefined> {
    // Any value other than undefined counts as accepted and goes to judge, then to the search for
    // fallbacks. The value is returned even if common() fails the line, for example over CORS, so
    // the chain can go on; visitPage is stricter.
    const outcome = await this.call(exchange, call);
    const notes = new Notes();
    if (outcome.value === undefined) {
      notes.fail(this.explain(outcome.error, outcome, shape));
    } else {
      judge(outcome.value, notes);
      this.fallbacks(outcome, shape, notes);
    }
    this.common(outcome, notes, { text: true, statusExamined: false });
    this.finish(exchange, request, outcome, notes);
    return outcome.value;
  }

  // --- The server's certificate ----------------------------------------------

  private async certificate(): Promise<boolean> {
    // True means the run may go on, false that a failure has been reported. Plain http has no
    // certificate, so it gives a "skip" line and leaves the test of the address to reachable().
    const base = new URL(this.options.base);
    const exchange = "server certificate";
    const request = base.protocol === "https:" ? `TLS ${base.host}` : "-";
    const notes = new Notes();
    if (base.protocol !== "https:") {
      this.emit({
        verdict: "skip",
        exchange,
        request,
        status: undefined,
        contentType: undefined,
        ms: undefined,
        notes: ["plain http on this machine: the app allows it for development only"],
      });
      return true;
    }
    this.progress(exchange);
    let ms: number | undefined;
    try {
      const c = await checkCertificate(base, this.options.timeoutMs);
      ms = c.ms;
      // A certificate that was received but does not verify ends here; a handshake or connection
      // that fails outright throws and is sorted in the catch below.
      if (!c.verified) {
        notes.fail(
          `does not verify: ${explainTlsCode(c.error ?? "unknown")}; the app refuses every request to this server`,
        );
      } else {
        // Milliseconds to whole days, rounded down: 885,600,000 ms left is 10.25 days and shows as
        // 10, which the limit of 30 below turns into a warning.
        const days =
          c.validTo === undefined
            ? undefined
            : Math.floor((c.validTo.getTime() - Date.now()) / 86_400_000);
        notes.note(
          `verifies: ${c.subject ?? "(no name)"}, issued by ${c.issuer ?? "(no name)"}` +
            (c.validTo && days !== undefined
              ? `, valid until ${c.validTo.toISOString().slice(0, 10)} (${days} days)`
              : ""),
        );
        // A warning pushes the "verifies" fact off the line, because Notes shows facts only when
        // all is well.
        if (days !== undefined && days < 30) notes.warn(`it expires in ${days} days`);
        // Node adds the authorities from this variable to its own, so a certificate may verify
        // here and still be unknown to a phone.
        if (process.env.NODE_EXTRA_CA_CERTS) {
          notes.warn(
            "NODE_EXTRA_CA_CERTS adds authorities to this check that phones may not know: " +
              "make sure it verifies without them",
          );
        }
      }
    } catch (error) {
      // Sorts what was thrown: a TLS code means the server was reached but the handshake failed;
      // anything else is told as a connection that could not be opened.
      const codes = causeCodes(error);
      const tls = codes.find((c) => TLS_CODE.test(c));
      notes.fail(
        tls === undefined
          ? this.unreachable(base, error)
          : `no TLS handshake: ${explainTlsCode(tls)}; the app cannot reach the server`,
      );
    }
    this.emit({
      verdict: notes.verdict,
      exchange,
      request,
      status: undefined,
      contentType: undefined,
      ms,
      notes: notes.texts,
    });
    // One line stands for all the remaining exchanges, since each would fail for this same reason.
    if (notes.verdict === "fail") {
      this.unchecked([["every exchange", "-"]], "the app cannot reach this server");
      return false;
    }
    return true;
  }

  /**
   * Plain http: whether anything answers at the server's address at all, told
   * once, rather than as a failure of every exchange. (An https server has
   * already answered its handshake.)
   */
  private async reachable(): Promise<boolean> {
    const base = new URL(this.options.base);
    if (base.protocol === "https:") return true;
    const exchange = "server connection";
    const { host, port } = hostAndPort(base);
    this.progress(exchange);
    const started = performance.now();
    try {
      // Only success or failure matters here. Success leaves no line in the report, as the
      // exchanges that follow will show it.
      await openConnection(base, this.options.timeoutMs);
      return true;
    } catch (error) {
      // An IPv6 host is put in brackets in the request text, so that its colons are not mistaken
      // for the one before the port.
      this.emit({
        verdict: "fail",
        exchange,
        request: `TCP ${host.includes(":") ? `[${host}]` : host}:${port}`,
        status: undefined,
        contentType: undefined,
        ms: performance.now() - started,
        notes: [this.unreachable(base, error)],
      });
      this.unchecked([["every exchange", "-"]], "nothing answers at the server's address");
      return false;
    }
  }

  /** Why no connection could be opened to the server, as the person running the check can act on it. */
  private unreachable(base: URL, error: unknown): string {
    // Looks for a reason in three steps: a code with words of its own, then the first raw code,
    // then the error's message.
    const codes = causeCodes(error);
    const known = codes.map((c) => connectionWords[c]).find((w) => w !== undefined);
    const why = known ?? codes[0] ?? messageOf(error);
    // URL leaves the port empty when it is the default of the scheme, so 443 is not shown for
    // https.
    const at = base.port === "" ? base.hostname : `${base.hostname}:${base.port}`;
    return codes.includes("ECONNREFUSED")
      ? `nothing answers at ${at}: ${why} (is the server running, and on this port?)`
      : `nothing answers at ${at}: ${why}`;
  }

  /** A base address that ends in "api/": the app adds the "api/" of every path itself. */
  private baseAddressHint(): void {
    const base = new URL(this.options.base);
    // Matches whole path segments only, in any case: /app/api/ and /API/ match, /myapi/ does not.
    // The slash at the end is required.
    if (!/\/api\/$/i.test(base.pathname)) return;
    // Goes up one level: /app/api/ becomes /app/. The note also shows the doubled path,
    // /app/api/api/CheckPat.
    const parent = new URL("../", base).href;
    // Only a warning: the run goes on with the address as given, since a server might really be
    // laid out that way.
    this.emit({
      verdict: "warn",
      exchange: "base address",
      request: "-",
      status: undefined,
      contentType: undefined,
      ms: undefined,
      notes: [
        `it ends in "${base.pathname.slice(-5)}", and the app adds "api/…" to it itself ` +
          `(api/CheckPat becomes ${new URL("api/CheckPat", base).pathname}): probably one level too deep; try ${parent}`,
      ],
    });
  }

  // --- Sign-in ---------------------------------------------------------------

  /** The browser's preflight of a sign-in POST (its Content-Type is not one a form could send). */
  private async preflight(role: Role, path: string): Promise<void> {
    const exchange = `${role} sign-in preflight`;
    // Node's fetch sends no preflight of its own, so the request is made by hand and judged by the
    // browser's rules below.
    const outcome = await this.call(exchange, async () => {
      // The address is a plain joining of base and path, so the base must end in a slash.
      // Redirects are not followed: a 3xx must show as itself and fail the test for 2xx, because a
      // browser does not accept a redirected preflight.
      const response = await this.observer.request(this.options.base + path, {
        method: "OPTIONS",
        headers: {
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
        redirect: "manual",
      });
      // Reads the body to its end, so that an answer that breaks off fails the exchange.
      await response.arrayBuffer();
      return response;
    });
    const notes = new Notes();
    const response = outcome.value;
    // The empty fallback only satisfies the type: signIn, the one caller, asks for a preflight
    // only when an origin is set.
    const origin = this.options.origin ?? "";
    if (response === undefined) {
      // This request does not pass through the app's functions, so a raw fetch error is first
      // classified into the kind of failure that requestFailure reads.
      const failure =
        outcome.error instanceof RequestFailure
          ? outcome.error
          : classifyFetchError(outcome.error, "head");
      notes.fail(this.requestFailure(failure, outcome.observed));
    } else {
      const header = (name: string) => response.headers.get(name);
      if (response.status < 200 || response.status > 299) {
        notes.fail(
          `status ${response.status}: the browser needs 2xx, or it never sends the sign-in`,
        );
      }
      const allowed = header("access-control-allow-origin");
      if (allowed !== origin && allowed !== "*") {
        notes.fail(
          allowed === null
            ? `no Access-Control-Allow-Origin for ${origin}: the browser never sends the sign-in`
            : `Access-Control-Allow-Origin is ${allowed}, not ${origin}: the browser never sends the sign-in`,
        );
      }
      // Header names are compared in lower case and without spaces: "X-A, Content-Type" gives x-a
      // and content-type. A missing header gives one empty name, which fails the test below.
      const headers = (header("access-control-allow-headers") ?? "")
        .split(",")
        .map((h) => h.trim().toLowerCase());
      if (!headers.includes("content-type") && !headers.includes("*")) {
        notes.fail(
          "Access-Control-Allow-Headers does not list Content-Type: the browser never sends the sign-in",
        );
      }
      if (notes.verdict === "ok") notes.note(`allows ${origin}`);
    }
    this.finish(exchange, `OPTIONS ${path}`, outcome, notes);
  }

  private async signIn(
    role: Role,
    code: string,
    path: string,
    call: (api: APIService, model: LoginRequestModel) => Promise<LoginResponseModel>,
  ): Promise<void> {
    // As in a browser, the preflight comes before the POST. Its failure is reported on its own
    // line and does not hold back the sign-in, whose answer is still worth knowing.
    if (this.options.origin !== undefined) await this.preflight(role, path);
    const exchange = `${role} sign-in`;
    const model = new LoginRequestModel(code, this.options.password);
    const outcome = await this.call(exchange, () => call(new APIService(), model));
    const notes = new Notes();
    if (outcome.value === undefined) {
      // Three outcomes: no model at all (the call failed), a model with another result (the server
      // refused), and the text "1". The comparison is with a string, so nothing but exactly "1" is
      // accepted.
      notes.fail(this.explain(outcome.error, outcome, signInShape));
    } else if (outcome.value.result !== "1") {
      notes.fail(
        `refused: "result" is ${outcome.value.result === "" ? "missing or null" : describeJson(outcome.value.result)}` +
          ` (only "1" signs in)${this.serverMessage(outcome)}`,
      );
    } else {
      notes.note("accepted");
    }
    // The app's sign-in judges the status itself and throws a SignInStatusError, so common() has
    // no need to warn of it.
    this.common(outcome, notes, { text: true, statusExamined: true });
    this.finish(exchange, `POST ${path}`, outcome, notes);
  }

  /** The sign-in answer's own "message", short, as a hint to a refusal. */
  private serverMessage(outcome: Outcome<unknown>): string {
    // The hint is optional: an answer that cannot be read, or a message that is missing, empty or
    // no string, gives an empty text and leaves the refusal as it stands.
    const answer = answerOf(outcome);
    if (answer === undefined) return "";
    try {
      const json = answerJson(answer);
      const message = isJsonObject(json) ? member(json, "message") : undefined;
      if (typeof message !== "string" || message === "") return "";
      // Hidden before it is cut short, so that no part of a secret shows.
      const text = this.redactor.redact(message);
      // At most 80 characters are kept: a message of 95 shows its first 80 and an ellipsis.
      return `; the server says "${text.length > 80 ? text.slice(0, 80) + "…" : text}"`;
    } catch {
      return "";
    }
  }

  // --- A patient ---------------------------------------------------------------

  private async patientChain(panum: string): Promise<void> {
    await this.signIn("patient", panum, EXCHANGES.patientSignIn.path, (api, m) => api.login(m));
    // Names for the exchanges still to come, in the order they run. The slice further down picks
    // the chart by its position, 1, so the order must not change without it.
    const later: [string, string][] = [
      ["patient results", "GET api/GetResults"],
      ["patient chart", "GET api/Getevolutionchartdataarray"],
      ["patient report link", "GET API/GetQrLink"],
      ["patient report PDF", "GET (the report address)"],
    ];
    const dates = await this.jsonExchange(
      "patient dates",
      "GET api/GetPatientDates",
      datesShape,
      () => requestPatientDates(panum),
      (value, notes) => {
        if (value.length === 0) notes.note("no date: the patient has no visit");
        else notes.note(`${value.length} date${value.length === 1 ? "" : "s"}`);
      },
    );
    const first = dates?.[0];
    // Stays undefined both when the dates could not be read and when the list is empty; the reason
    // given below tells the two apart.
    if (first === undefined) {
      this.unchecked(
        later,
        dates ? "the test patient has no visit to open" : "no dates to open a visit by",
      );
      return;
    }
    // The screen opens on the first date.
    const vinum = boardVisitNumber(panum, first.value);
    const results = await this.resultsExchange("patient", () => requestResults(vinum));
    // Missing results cost only the chart, which needs a row. The report needs just the visit and
    // patient numbers, so it is checked in either case.
    if (results === undefined) {
      this.unchecked(later.slice(1, 2), "no results to open a chart from");
    } else {
      // The patient's screen offers Historique on cards only, not on label-only rows.
      const row = results.find((r) => !r.labelOnly && r.historique);
      // The row may be undefined when none offers a chart; chart() then reports the exchange as
      // unchecked. The last argument is 0 for the patient and 1 for the other roles.
      await this.chart("patient", panum, row, 0);
    }
    await this.report("patient", vinum, panum);
  }

  private async resultsExchange(
    role: Role,
    call: () => Promise<{ readonly resultdata: readonly ResultRow[] }>,
  ): Promise<readonly ResultRow[] | undefined> {
    // Doctor and administrator share one request and one shape; only the patient's differ.
    const patientSide = role === "patient";
    const answer = await this.jsonExchange(
      patientSide ? "patient results" : `${role} visit results`,
      patientSide ? "GET api/GetResults" : "GET API/GetResultsMED",
      patientSide ? resultsShape : visitResultsShape,
      call,
      (value, notes) => {
        const n = value.resultdata.length;
        notes.note(n === 0 ? "no result row" : `${n} result row${n === 1 ? "" : "s"}`);
      },
    );
    // Undefined means the exchange failed, while an empty list is a good answer for a visit
    // without rows. Callers rely on the difference.
    return answer?.resultdata;
  }

  // --- A doctor or the administrator ------------------------------------------

  private async visitChain(role: Role, source: VisitListSource, prefix: string): Promise<void> {
    const label = (what: string) => `${role} ${what}`;
    const request = `GET ${source.path}`;
    // The slices below pick from this list by position: 1 is the search and 3 the chart. Adding or
    // moving an entry means changing them too.
    const later: [string, string][] = [
      [label("visits page 2"), request],
      [label("search"), request],
      [label("visit results"), "GET API/GetResultsMED"],
      [label("chart"), "GET api/Getevolutionchartdataarray"],
      [label("report link"), "GET API/GetQrLink"],
      [label("report PDF"), "GET (the report address)"],
    ];
    const first = await this.visitPage(label("visits page 1"), request, source, 1, "");
    // Also undefined when the page was read but its line failed for another reason, such as a
    // missing CORS header: visitPage gives rows only for a line that did not fail.
    if (first === undefined) {
      this.unchecked(later, "no first page of visits to follow");
      return;
    }
    const row = first.rows[0];
    if (row === undefined) {
      this.unchecked(later, 'the list is empty ("Aucun résultat"): the test account has no visit');
      return;
    }
    // With 20 rows of 45 the app would ask for more, so page 2 is checked; with 20 of 20 it never
    // asks, and the line says "skip". The rows of page 2 are not used further: the chain follows
    // the first row of page 1.
    if (first.rows.length < first.total) {
      await this.visitPage(label("visits page 2"), request, source, 2, "");
    } else {
      this.emit({
        verdict: "skip",
        exchange: label("visits page 2"),
        request,
        status: undefined,
        contentType: undefined,
        ms: undefined,
        notes: [`all ${first.total} visits are on page 1: the app asks no page 2`],
      });
    }
    // Without a given search, takes the first word of the name that has two letters in a row, so
    // an initial such as "M." is passed over. The letters may be of any script.
    const search =
      this.options.search ?? row.fullName.split(/\s+/u).find((w) => /\p{L}{2}/u.test(w));
    if (search === undefined) {
      this.unchecked(later.slice(1, 2), "no name to search for on page 1: give --search");
    } else {
      // A word taken from the list is part of a patient's name, so the line says only "a name of
      // page 1"; a search given in the options is quoted.
      await this.visitPage(
        label("search"),
        request,
        source,
        1,
        search,
        this.options.search === undefined ? "a name of page 1" : `"${search}"`,
      );
    }
    // A tap on the first row opens the visit, numbers prefixed as the list does.
    const vinum = prefixedNumber(prefix, row.vinum);
    const panum = prefixedNumber(prefix, row.panum);
    const results = await this.resultsExchange(role, () => requestResultsMed(vinum));
    if (results === undefined) {
      this.unchecked(later.slice(3, 4), "no results to open a chart from");
    } else {
      // The visit screen offers Historique on every card; type-6 rows are no cards.
      const chartRow = results.find((r) => !r.type6 && r.historique);
      await this.chart(role, panum, chartRow, 1);
    }
    await this.report(role, vinum, panum);
  }

  /** One page of a visit list: read as the list reads it, and what the list then shows. */
  private async visitPage(
    exchange: string,
    request: string,
    source: VisitListSource,
    page: number,
    search: string,
    searchLabel?: string,
  ): Promise<{ rows: VisData[]; total: number } | undefined> {
    // The outcome is sorted from the outside in: the call threw, the page carries an error, its
    // status is not taken, or the page can be read for its total and rows.
    const outcome = await this.call(exchange, () => sendVisitesDataRequest(source, page, search));
    const notes = new Notes();
    const shape = visitPageShape(page);
    const medData = outcome.value;
    let result: { rows: VisData[]; total: number } | undefined;
    if (medData === undefined) {
      notes.fail(this.explain(outcome.error, outcome, shape));
    } else if (medData.errorMessage !== undefined) {
      // The page request never fails: it hands the list a page in error. Why, from what came back:
      const shown = `the list shows "${medData.errorMessage}"`;
      const answer = answerOf(outcome);
      if (answer === undefined) {
        // The page in error no longer holds the cause, so the observer's error is classified
        // instead: as "head" when no status had arrived, as "body" when the answer broke off after
        // it.
        const failure = classifyFetchError(
          outcome.observed?.error,
          outcome.observed?.status === undefined ? "head" : "body",
        );
        notes.fail(`${this.requestFailure(failure, outcome.observed)}: ${shown}`);
      } else {
        try {
          // Builds the page again only to make the hidden error come out, so that explain can name
          // the byte or member. If nothing is thrown this time, what the list shows is all there
          // is to tell.
          MedData.fromResponse(answerJson(answer), answer.status);
          notes.fail(shown);
        } catch (error) {
          notes.fail(this.explain(error, outcome, shape, shown));
        }
      }
    } else if (pageErrorChecker(medData)) {
      notes.fail(
        `status ${medData.statusCode ?? "none"}: the list takes only 200 and shows its error view`,
      );
    } else {
      const total = totalPagesGetter(medData);
      let rows: VisData[] | undefined;
      // The rows are read only here, and a bad one throws. The failure is noted and rows stays
      // undefined, so no result is built.
      try {
        rows = listItemsGetter(medData);
      } catch (error) {
        notes.fail(this.explain(error, outcome, shape, 'the list shows "Erreur Inconnue"'));
      }
      // Only page 1 has to bring a total; on later pages a missing one is let pass.
      if (page === 1 && total === undefined) {
        notes.fail(
          '"total" is missing or null: the list cannot go on without it and shows "Erreur Inconnue"',
        );
      }
      if (rows !== undefined && (page > 1 || total !== undefined)) {
        result = { rows, total: total ?? 0 };
        const found = searchLabel === undefined ? "" : ` for ${searchLabel}`;
        if (page === 1) notes.note(`${total} visits${found}, ${rows.length} on this page`);
        else notes.note(`${rows.length} more visits`);
        if (searchLabel !== undefined && total === 0) {
          notes.warn(`a search${found} finds nothing, though that name is listed`);
        }
        if (page > 1 && rows.length === 0) {
          notes.warn("no rows, though the first page's total says more are to come");
        }
        // These two members contradict each other: visits are counted but none is sent, so the
        // user sees an empty list.
        if (page === 1 && total !== undefined && total > 0 && rows.length === 0) {
          notes.warn(`"total" is ${total} but "data" is empty: the list shows "Aucun résultat"`);
        }
      }
    }
    this.common(outcome, notes, { text: true, statusExamined: true });
    this.finish(exchange, request, outcome, notes);
    // Decided after common(), so that a failure found there withholds the rows too and the visit
    // chain stops at page 1.
    return notes.verdict === "fail" ? undefined : result;
  }

  // --- The chart and the report -------------------------------------------------

  private async chart(
    role: Role,
    panum: string,
    row: ResultRow | undefined,
    ismed: 0 | 1,
  ): Promise<void> {
    const exchange = `${role} chart`;
    const request = "GET api/Getevolutionchartdataarray";
    // Not a failure of the server: a visit may hold no row with a chart, and then there is nothing
    // to ask for.
    if (row === undefined) {
      this.unchecked([[exchange, request]], "no result row of the visit offers Historique");
      return;
    }
    await this.jsonExchange(
      exchange,
      request,
      evolutionShape,
      () => getEvolution({ panum, rubnum: row.rubnum, ismed }),
      (evolution, notes) => {
        const n = evolution.points.length;
        // The empty case has to come first, because every() is true for an empty list and would
        // report "0 points, none a number".
        if (n === 0) {
          notes.warn(`no point for an analysis of this visit: the chart screen stays blank`);
        } else if (evolution.points.every((p) => p.numval === null)) {
          notes.warn(`${n} points, none a number: the chart draws no line`);
        } else {
          notes.note(`${n} point${n === 1 ? "" : "s"}`);
        }
      },
    );
  }

  private async report(role: Role, vinum: string, panum: string): Promise<void> {
    const linkExchange = `${role} report link`;
    const pdfExchange = `${role} report PDF`;
    const pdfRequest = "GET (the report address)";
    // Fetching and checking the address form one call, so a refusal by the app's check ends up in
    // link.error just like a failed request. The body is then registered as a secret even if the
    // address was refused, before any note can quote it.
    const link = await this.call(linkExchange, async () =>
      checkReportAddress(await getReportAddress(reportLinkQueryAddress(vinum, panum))),
    );
    // The address opens a patient's report to whoever holds it: never printed, whatever reads it back.
    if (link.body !== undefined)
      this.redactor.addReportAddress(new TextDecoder().decode(link.body));
    const notes = new Notes();
    const address = link.value;
    if (address === undefined) {
      notes.fail(this.explain(link.error, link, undefined));
      // The first byte is enough to recognise an address sent as a JSON string or object. With no
      // body the text is empty and neither case applies.
      const text = link.body ? new TextDecoder().decode(link.body.subarray(0, 1)) : "";
      if (text === '"' || text === "{") {
        notes.fail("the whole body is the address: send it as plain text, not as JSON");
      }
    } else {
      // Only the origin is shown, never the path or query, which belong to the secret address.
      notes.note(`report at ${new URL(address).origin}`);
      if (address !== address.trim()) {
        notes.warn("white space around the address: the share text carries it as it is");
      }
    }
    // Called only to see whether it throws; the name itself is not used. Errors of another type
    // are passed on, since they are no finding about the server.
    try {
      reportFileName(vinum);
    } catch (error) {
      if (!(error instanceof UnsafeFileName)) throw error;
      notes.fail(`the visit number is no plain file name, so the export refuses it`);
    }
    this.common(link, notes, { text: true, statusExamined: false });
    this.finish(linkExchange, "GET API/GetQrLink", link, notes);
    // Only a missing address stops here. If just the file name was refused, the download is still
    // checked.
    if (address === undefined) {
      this.unchecked([[pdfExchange, pdfRequest]], "no report address to download from");
      return;
    }

    const pdf = await this.call(pdfExchange, () => downloadReport(address));
    const pdfNotes = new Notes();
    const bytes = pdf.value;
    const status = pdf.observed?.status;
    // False when no status arrived at all, so "failed" means an answer with a status outside
    // 200-299.
    const failed = status !== undefined && (status < 200 || status > 299);
    // The app refused the download, yet the bytes it received are known, so the line can show the
    // status and how the body begins, which says more than the app's message.
    if (bytes === undefined && pdf.error instanceof UnusableReport && pdf.body !== undefined) {
      // The download examines its status only so far: an error answer must at least be a PDF.
      pdfNotes.fail(
        `status ${status ?? "none"} and not a PDF (it begins ${firstBytes(pdf.body, this.redactor)}): the export fails`,
      );
    } else if (bytes === undefined) {
      pdfNotes.fail(this.explain(pdf.error, pdf, undefined));
    } else if (!looksLikePdf(bytes)) {
      // Here the app accepted the bytes, so the export seems to work and the trouble shows only
      // when the file is opened.
      pdfNotes.fail(
        `not a PDF: it begins ${firstBytes(bytes, this.redactor)}, not "%PDF-"; the app saves it and the viewer cannot open it`,
      );
    } else {
      // looksLikePdf has accepted the bytes, but the marker may stand further in; comparing the
      // first five bytes finds that case.
      const at = [...bytes.subarray(0, 5)].map((b) => String.fromCharCode(b)).join("");
      if (at !== "%PDF-") pdfNotes.warn(`"%PDF-" is not at the start: some viewers refuse it`);
      if (failed) pdfNotes.warn(`status ${status}: the app saves the PDF all the same`);
      // Eight bytes hold exactly a marker like "%PDF-1.7". If the marker is not at the start there
      // is no match, and the note shows a bare "%PDF-".
      const version = /^%PDF-\d\.\d/.exec(new TextDecoder().decode(bytes.subarray(0, 8)))?.[0];
      // Below 1024 bytes the exact count is shown, from there on a figure with one decimal: 1536
      // bytes give "1.5 kB".
      const size =
        bytes.length < 1024 ? `${bytes.length} bytes` : `${(bytes.length / 1024).toFixed(1)} kB`;
      pdfNotes.note(`${version ?? "%PDF-"}, ${size}`);
    }
    // A PDF is binary, so its charset is not looked at, and the status has been dealt with in the
    // notes above.
    this.common(pdf, pdfNotes, { text: false, statusExamined: true });
    this.finish(pdfExchange, pdfRequest, pdf, pdfNotes);
  }
}

/** Runs every check the options ask for; the lines in the order they ran, secrets hidden. */
export function runCheck(options: CheckOptions, events?: CheckEvents): Promise<Line[]> {
  // A new instance for each call keeps the lines and secrets of one run out of the next.
  return new ServerCheck(options, events).run();
}
