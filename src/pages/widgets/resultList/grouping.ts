import type { ResultRow } from "../../../models/results.ts";

/** One line of the chapter-grouped list: a chapter header or a result row. */
export type ResultListItem =
  | { readonly kind: "header"; readonly chap: string; readonly key: string }
  | {
      readonly kind: "row";
      readonly chap: string;
      readonly key: string;
      readonly row: ResultRow;
      /** The row's place in the server's order. */
      readonly index: number;
    };

/**
 * The rows in the server's order, with a chapter header before the first row
 * and before every row whose "chap" differs from the row before it: a chapter
 * that comes back later gets a header of its own (A, A, B, A gives A, B, A).
 */
export function chapterRuns(rows: readonly ResultRow[]): ResultListItem[] {
  const items: ResultListItem[] = [];
  let previous: string | undefined;
  rows.forEach((row, index) => {
    if (index === 0 || row.chap !== previous) {
      items.push({ kind: "header", chap: row.chap, key: `h${index}` });
    }
    items.push({ kind: "row", chap: row.chap, key: `r${index}`, row, index });
    previous = row.chap;
  });
  return items;
}
