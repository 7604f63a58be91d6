/**
 * Rows as the results server sends them, for tests that need a few: a visit
 * row of a visit list's page and a result row of a visit's results. Each test
 * overrides only the fields it is about.
 */

export type VisitRowJson = {
  sexe: string;
  fullname: string;
  age: string;
  vinum: string;
  date: string;
  heure: string;
  panum: string;
};

/** Visit number `i`: "PATIENT i", aged 20 + i % 60, visit "Vi" of patient "Pi". */
export function visitRow(i: number, fields: Partial<VisitRowJson> = {}): VisitRowJson {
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
  fields: (i: number) => Partial<VisitRowJson> = () => ({}),
): VisitRowJson[] {
  return Array.from({ length: count }, (_, k) => visitRow(from + k, fields(from + k)));
}

export type ResultRowJson = Record<string, string | number | boolean | null>;

/** A result row that is a card with its norms, its earlier value and a history. */
export function resultRow(fields: ResultRowJson = {}): ResultRowJson {
  return {
    chap: "Hématologie",
    rub: "Hémoglobine",
    val: "13,5",
    ant: "13",
    normes: "12-16",
    valbrut: 13.5,
    rubnum: 7,
    unit: "g/dl",
    fontbold: 0,
    ...fields,
  };
}
