// The benches' scenario on the shared fake results server (testing/): it
// answers every exchange the measured journeys make, and while `hold()` is on
// it keeps each answer back (sign-in aside) until `release()`: the benches
// release once the screen's transition has ended, so that a draw is timed on
// its own, not mixed with the push animation.
import { SIGN_IN_EXCHANGES, type ExchangeName } from "../protocol/exchanges.ts";
import { FakeResultsServer, type FakeRequest } from "../testing/fakeServer.ts";
import { chartPoints, firstRowTitle, resultRows, visitRows } from "../testing/rows.ts";

export { chartPoints, firstRowTitle, resultRows };

export interface Scenario {
  /** Rows of every visit's results. */
  resultRows: number;
  /** Dates offered to the patient. */
  dates: number;
  /** Points of every evolution answer. */
  chartPoints: number;
  /** Visits in the doctor's list, and the page size. */
  visits: number;
  pageSize: number;
}

export const defaultScenario: Scenario = {
  resultRows: 300,
  dates: 6,
  chartPoints: 500,
  visits: 5_000,
  pageSize: 20,
};

export const dateLabel = (i: number): string => `${String(i + 1).padStart(2, "0")}/01/2026`;
export const dateValue = (i: number): number => 100 + i;

/** The doctor's visit list: page `page` of `scenario.visits`. */
function visitPage(scenario: Scenario, page: number) {
  const from = (page - 1) * scenario.pageSize;
  const count = Math.max(0, Math.min(scenario.pageSize, scenario.visits - from));
  const data = visitRows(count, from, (i) => ({
    sexe: i % 2 ? "F" : "M",
    age: String(20 + (i % 70)),
    vinum: String(i),
    date: "14/05/2025",
    heure: "09:30",
    panum: String(90000 + i),
  }));
  return { data, total: scenario.visits };
}

const signIns = new Set<ExchangeName>(Object.values(SIGN_IN_EXCHANGES));
const JSON_TYPE = "application/json; charset=utf-8";

/** The shared fake, scripted with the bench's scenario. */
export class BenchServer {
  scenario: Scenario = { ...defaultScenario };
  private readonly fake = new FakeResultsServer(0, "*");
  private holding: RegExp | undefined;
  private held: (() => void)[] = [];
  private readonly bodies = new Map<string, Uint8Array>();

  constructor() {
    const answers: Partial<Record<ExchangeName, (q: (key: string) => string) => unknown>> = {
      patientSignIn: () => ({ result: "1", message: null }),
      doctorSignIn: () => ({ result: "1", message: null }),
      administratorSignIn: () => ({ result: "1", message: null }),
      patientDates: () =>
        Array.from({ length: this.scenario.dates }, (_, i) => ({
          value: dateValue(i),
          text: dateLabel(i),
        })),
      patientResults: (q) => ({
        patient: "BANC D'ESSAI",
        resultdata: resultRows(q("vinum"), this.scenario.resultRows),
      }),
      visitResults: (q) => ({
        patient: "PATIENT",
        age: "42",
        resultdata: resultRows(q("vinum"), this.scenario.resultRows),
      }),
      doctorVisits: (q) => visitPage(this.scenario, Number(q("page"))),
      administratorVisits: (q) => visitPage(this.scenario, Number(q("page"))),
      evolution: () => chartPoints(this.scenario.chartPoints),
    };
    for (const [name, answer] of Object.entries(answers)) {
      const exchange = name as ExchangeName;
      this.fake.answer(exchange, (request) => {
        const body = this.body(request, (key) => request.query.get(key) ?? "", answer);
        const hold = signIns.has(exchange) ? undefined : this.gate(request);
        return { body, contentType: JSON_TYPE, ...(hold ? { hold } : {}) };
      });
    }
  }

  /** Every request's path and query, in order. */
  get seen(): string[] {
    return this.fake.requests.map(address);
  }

  /** The server's base address, once started. */
  baseUrl = "";

  async start(): Promise<string> {
    await this.fake.online();
    this.baseUrl = `http://127.0.0.1:${this.fake.address?.port ?? 0}/`;
    return this.baseUrl;
  }

  stop(): Promise<void> {
    return this.fake.offline();
  }

  /** From now on answers (those to requests matching `only`, if given) wait for `release()`. */
  hold(only: RegExp = /(?:)/): void {
    this.holding = only;
  }

  /** Sends every held answer and stops holding. */
  release(): void {
    this.holding = undefined;
    const held = this.held;
    this.held = [];
    for (const send of held) send();
  }

  /** Requests seen whose path and query match `pattern`. */
  count(pattern: RegExp): number {
    return this.seen.filter((s) => pattern.test(s)).length;
  }

  /** Sets the scenario; answers made for another are forgotten. */
  use(scenario: Partial<Scenario>): void {
    this.scenario = { ...defaultScenario, ...scenario };
    this.bodies.clear();
  }

  /** Settles when the answer may go: at once, or at `release()` while holding. */
  private gate(request: FakeRequest): Promise<void> | undefined {
    if (!this.holding?.test(address(request))) return undefined;
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** The answer's bytes, made once per address so that making them costs nothing later. */
  private body(
    request: FakeRequest,
    q: (key: string) => string,
    answer: (q: (key: string) => string) => unknown,
  ): Uint8Array {
    const key = address(request);
    let bytes = this.bodies.get(key);
    if (bytes === undefined) {
      bytes = Buffer.from(JSON.stringify(answer(q)), "utf8");
      this.bodies.set(key, bytes);
    }
    return bytes;
  }
}

const address = (r: FakeRequest): string => r.path + (r.rawQuery === "" ? "" : `?${r.rawQuery}`);
