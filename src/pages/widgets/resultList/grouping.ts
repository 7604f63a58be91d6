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

/** The indexes of the header lines, in order. */
export function headerIndexes(items: readonly ResultListItem[]): number[] {
  return items.flatMap((item, index) => (item.kind === "header" ? [index] : []));
}

/** Where the pinned band stands: the chapter it names and how far the next header has pushed it up. */
export interface PinnedPlace {
  readonly chap: string;
  /** 0, or how far above its place the band is drawn (negative). */
  readonly shift: number;
}

/** A line's place in the scrolled content, as the list has measured it. */
export interface LinePlace {
  readonly start: number;
  readonly size: number;
}

/**
 * The band over the list at a scroll offset, as native sticky headers behave:
 * it names the chapter of the line at the top of the view, and the next
 * chapter's header, arriving, pushes it up rather than sliding beneath it. A
 * header taller than the band (its name on several lines) scrolls by whole,
 * the band only taking its place once the header's last line reaches the top,
 * so that no part of a header ever shows beneath the band. `headers` are the
 * header lines' indexes in order; `top` is the index of the line at `viewTop`.
 */
export function pinnedPlace(
  items: readonly ResultListItem[],
  headers: readonly number[],
  place: (index: number) => LinePlace | undefined,
  top: number,
  viewTop: number,
  bandHeight: number,
): PinnedPlace | undefined {
  // The run's header: the last header at or before the top line.
  let run = upperBound(headers, top) - 1;
  if (run < 0) return undefined;
  const runStart = headers[run] ?? 0;
  const runHeader = place(runStart);
  // The header's own lines still show at the top: the band of the run before is pushed off by it.
  if (run > 0 && runHeader && viewTop < runHeader.start + runHeader.size - bandHeight) run--;
  const chap = items[headers[run] ?? 0]?.chap;
  if (chap === undefined) return undefined;
  const next = headers[run + 1];
  const nextStart = next === undefined ? undefined : place(next)?.start;
  const room = nextStart === undefined ? Infinity : nextStart - viewTop;
  return { chap, shift: Math.max(-bandHeight, Math.min(0, room - bandHeight)) };
}

/** The number of values in the sorted `values` that are at most `value`. */
function upperBound(values: readonly number[], value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((values[middle] ?? 0) <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}
