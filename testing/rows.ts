// Rows and answers as the results server sends them, for every test, the
// journeys, the bench and check-server's tests: built on protocol/'s shapes, so
// that a member added there fails the build here until the builders give it.
// A test overrides only the members it is about, with any JSON value when it
// shows a fault.
import type { EvolutionPointJson, ResultRowJson, VisitRow } from "../protocol/answers.ts";

/** A JSON value a test may put in a member, of the member's type or not. */
export type JsonLike = string | number | boolean | null | JsonLike[] | { [key: string]: JsonLike };
/** A row with some members of its own, as a test spoils it. */
export type RowJson = Record<string, JsonLike>;

export type { ResultRowJson, VisitRow as VisitRowJson };

/** Visit number `i`: "PATIENT i", aged 20 + i % 60, visit "Vi" of patient "Pi". */
export function visitRow(i: number, fields: Partial<VisitRow> = {}): VisitRow {
  return {
    sexe: "F",
    fullname: `PATIENT ${i}`,
    age: String(20 + (i % 60)),
    vinum: `V${i}`,
    date: "03/04/2025",
    heure: "08:15",
    panum: `P${i}`,
    ...fields,
  };
}

/** `count` visit rows numbered from `from`. */
export function visitRows(
  count: number,
  from = 0,
  fields: (i: number) => Partial<VisitRow> = () => ({}),
): VisitRow[] {
  return Array.from({ length: count }, (_, k) => visitRow(from + k, fields(from + k)));
}

/** The one visit of the journeys' visit lists. */
export const martinVisit: VisitRow = visitRow(0, {
  fullname: "MARTIN Zoé",
  age: "40",
  vinum: "777",
  date: "01/01/2026",
  heure: "08:00",
  panum: "55",
});

const card = {
  chap: "Hématologie",
  rub: "Hémoglobine",
  val: "13,5",
  anormal: false,
  ant: "13",
  normes: "12-16",
  fontbold: 0,
  typerub: "1",
  valbrut: 13.5,
  rubnum: 7,
  unit: "g/dl",
} satisfies ResultRowJson;

/** A result row that is a card with its norms, its earlier value and a history. */
export function resultRow(fields: RowJson = {}): RowJson {
  return { ...card, ...fields };
}

/** A result card as the journeys send it: a fasting glucose with its norms, earlier value and history. */
export const glycemiaRow = (over: RowJson = {}): RowJson =>
  resultRow({
    chap: "BIOCHIMIE",
    rub: "Glycémie à jeun",
    val: "1,05 g/L",
    ant: "0,98 g/L",
    normes: "0,70 - 1,10",
    valbrut: 1.05,
    rubnum: 17,
    unit: "g/L",
    ...over,
  });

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
export function resultRows(vinum: string, count: number): ResultRowJson[] {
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
export function chartPoints(count: number): EvolutionPointJson[] {
  const start = Date.UTC(1800, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(start + i * 86_400_000);
    const dat = `${String(d.getUTCDate()).padStart(2, "0")}/${String(d.getUTCMonth() + 1).padStart(2, "0")}/${d.getUTCFullYear()}`;
    if (i % 25 === 24) return { dat, debugval: "" };
    const value = (5 + 3 * Math.sin(i / 7) + (i % 5) / 10).toFixed(2);
    return { dat, debugval: i % 40 === 39 ? value.replace(".", ",") : value };
  });
}
