// The results server's stand-in for the benchmarks. It answers every exchange
// the measured journeys make, and while `hold()` is on it keeps each answer back
// (sign-in aside) until `release()`: the benches release once the screen's
// transition has ended, so that a draw is timed on its own, not mixed with the
// push animation.
import { createServer, type Server, type ServerResponse } from "node:http";
import { close, listen } from "./lib.ts";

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

const chapters = [
  "HÉMATOLOGIE",
  "BIOCHIMIE",
  "HORMONOLOGIE",
  "IMMUNO-SÉROLOGIE",
  "URINES",
  "BACTÉRIOLOGIE",
];

/** The title of the first row of a visit's results: what the benches wait for. */
export const firstRowTitle = (vinum: string): string => `Première analyse ${vinum}`;

/** `count` result rows: six chapters, a label line in 25, a type-6 line in 40, one in 7 abnormal. */
export function resultRows(vinum: string, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const titleLine = i % 25 === 1;
    return {
      chap: chapters[Math.floor((i * chapters.length) / count)] ?? "",
      rub: i === 0 ? firstRowTitle(vinum) : `Analyse n° ${i}`,
      val: titleLine ? "" : `${(i % 17) + 1},${i % 10} g/L`,
      anormal: i % 7 === 0,
      ant: titleLine ? "" : `${(i % 13) + 1},2 g/L (01/01/2025)`,
      normes: titleLine ? "" : "0,70 - 1,10",
      fontbold: titleLine ? 1 : 0,
      typerub: i % 40 === 39 ? "6" : "1",
      valbrut: titleLine ? -1 : i + 0.5,
      rubnum: titleLine ? 0 : 1000 + i,
      unit: "g/L",
    };
  });
}

/** `count` points on distinct dates, one in 25 without a value, one in 40 with a decimal comma. */
export function chartPoints(count: number) {
  const start = Date.UTC(1800, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(start + i * 86_400_000);
    const dat = `${String(d.getUTCDate()).padStart(2, "0")}/${String(d.getUTCMonth() + 1).padStart(2, "0")}/${d.getUTCFullYear()}`;
    if (i % 25 === 24) return { dat, debugval: "" };
    const value = (5 + 3 * Math.sin(i / 7) + (i % 5) / 10).toFixed(2);
    return { dat, debugval: i % 40 === 39 ? value.replace(".", ",") : value };
  });
}

export const dateLabel = (i: number): string => `${String(i + 1).padStart(2, "0")}/01/2026`;
export const dateValue = (i: number): number => 100 + i;

/** The doctor's visit list: page `page` of `scenario.visits`. */
function visitPage(scenario: Scenario, page: number) {
  const from = (page - 1) * scenario.pageSize;
  const count = Math.max(0, Math.min(scenario.pageSize, scenario.visits - from));
  const data = Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      sexe: i % 2 ? "F" : "M",
      fullname: `PATIENT ${i}`,
      age: String(20 + (i % 70)),
      vinum: String(i),
      date: "14/05/2025",
      heure: "09:30",
      panum: String(90000 + i),
    };
  });
  return { data, total: scenario.visits };
}

const signIn = new Set(["/api/CheckPat", "/api/CheckMed", "/api/CheckAdminVis"]);

export class FakeResultsServer {
  scenario: Scenario = { ...defaultScenario };
  /** Every request's path and query, in order. */
  readonly seen: string[] = [];
  private holding: RegExp | undefined;
  private held: (() => void)[] = [];
  private readonly server: Server;
  private readonly bodies = new Map<string, string>();

  constructor() {
    this.server = createServer((req, res) => {
      res.setHeader("Access-Control-Allow-Origin", "*");
      if (req.method === "OPTIONS") {
        res.setHeader("Access-Control-Allow-Methods", "GET, POST");
        res.setHeader("Access-Control-Allow-Headers", "Content-Type, Accept");
        return void res.writeHead(204).end();
      }
      req.resume();
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      this.seen.push(url.pathname + url.search);
      const body = this.body(url);
      const send = () => this.send(res, body);
      if (this.holding?.test(url.pathname + url.search) && !signIn.has(url.pathname))
        this.held.push(send);
      else send();
    });
  }

  /** The server's base address, once started. */
  baseUrl = "";

  async start(): Promise<string> {
    this.baseUrl = await listen(this.server);
    return this.baseUrl;
  }

  stop(): Promise<void> {
    return close(this.server);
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

  private send(res: ServerResponse, body: string | undefined): void {
    if (body === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    res.end(body);
  }

  /** The answer's text, made once per address so that making it costs nothing later. */
  private body(url: URL): string | undefined {
    const key = url.pathname + url.search;
    let text = this.bodies.get(key);
    if (text === undefined) {
      const value = this.answer(url);
      if (value === undefined) return undefined;
      text = JSON.stringify(value);
      this.bodies.set(key, text);
    }
    return text;
  }

  private answer(url: URL): unknown {
    const q = (key: string) => url.searchParams.get(key) ?? "";
    const s = this.scenario;
    switch (url.pathname) {
      case "/api/CheckPat":
      case "/api/CheckMed":
      case "/api/CheckAdminVis":
        return { result: "1", message: null };
      case "/api/GetPatientDates":
        return Array.from({ length: s.dates }, (_, i) => ({
          value: dateValue(i),
          text: dateLabel(i),
        }));
      case "/api/GetResults":
        return { patient: "BANC D'ESSAI", resultdata: resultRows(q("vinum"), s.resultRows) };
      case "/API/GetResultsMED":
        return { patient: "PATIENT", age: "42", resultdata: resultRows(q("vinum"), s.resultRows) };
      case "/api/MedBoardList":
      case "/api/AdminvisList":
        return visitPage(s, Number(q("page")));
      case "/api/Getevolutionchartdataarray":
        return chartPoints(s.chartPoints);
      default:
        return undefined;
    }
  }
}
