import type { ResultRow } from "../../../models/results.ts";

/** Which twin draws the list: the patient's `Board` or a visit's `MedBoardResult`. */
export type ResultScreen = "board" | "med";

/** How one row is drawn. */
export type RowForm =
  /** A plain line holding only "rub" (patient's screen, nothing else to show). */
  | { readonly kind: "label"; readonly bold: boolean }
  /** A red line with a clipboard icon (visit screen, "typerub" "6"). */
  | { readonly kind: "type6" }
  /** A card with an expandable tile. */
  | { readonly kind: "card"; readonly titleBold: boolean };

/**
 * The patient's screen reads "fontbold" and draws rows without value, norms
 * or earlier result as plain lines; the visit screen reads "typerub" instead,
 * always bolds the title and has no plain-line form.
 */
export function rowFormOf(screen: ResultScreen, row: ResultRow): RowForm {
  if (screen === "board") {
    return row.labelOnly
      ? { kind: "label", bold: row.fontbold }
      : { kind: "card", titleBold: row.fontbold };
  }
  return row.type6 ? { kind: "type6" } : { kind: "card", titleBold: true };
}
