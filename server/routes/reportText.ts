// The words of a report beside the stored results: the norms with their unit,
// the mark that tells a high value from a low one, the issue date.

const NUMBER = String.raw`\d+(?:[.,]\d+)?`;
// A numeric bound at the start of the norms: "3,80 - 5,80", "< 20", "> 60", "< 8 : négatif".
const BOUND = new RegExp(
  String.raw`^(?:(?<low>${NUMBER})\s*-\s*(?<high>${NUMBER})|<\s*(?<below>${NUMBER})|>\s*(?<above>${NUMBER}))`,
);

function number(text: string | undefined): number | undefined {
  return text === undefined ? undefined : Number(text.replace(",", "."));
}

/** The limits the norms state, when they begin with a numeric bound. */
export function normBounds(normes: string): { low?: number; high?: number } | undefined {
  const groups = BOUND.exec(normes.trim())?.groups;
  if (!groups) return undefined;
  const low = number(groups.low ?? groups.above);
  const high = number(groups.high ?? groups.below);
  return { ...(low === undefined ? {} : { low }), ...(high === undefined ? {} : { high }) };
}

/**
 * The norms as a report prints them: the unit after the numeric bound
 * ("3,80 - 5,80 T/L", "< 8 UI/mL : négatif"). Norms without a numeric bound,
 * or that already name the unit, are left as they are.
 */
export function normsWithUnit(normes: string, unit: string | null): string {
  const text = normes.trim();
  if (!unit || text === "" || text.includes(unit)) return normes;
  const bound = BOUND.exec(text)?.[0];
  if (bound === undefined) return normes;
  return `${bound} ${unit}${text.slice(bound.length)}`;
}

/** Beside an abnormal value: above or below its norms, or outside them with no way to tell. */
export type AbnormalMark = "H" | "B" | "*";

export const MARK_MEANINGS: Readonly<Record<AbnormalMark, string>> = {
  H: "au-dessus des normes",
  B: "au-dessous des normes",
  "*": "hors normes",
};

/** The mark of a result flagged abnormal, from its raw value and its norms; none for a normal one. */
export function abnormalMark(row: {
  anormal: number;
  valbrut: number;
  normes: string;
}): AbnormalMark | undefined {
  if (row.anormal !== 1) return undefined;
  const bounds = normBounds(row.normes);
  if (row.valbrut !== -1 && bounds !== undefined) {
    if (bounds.high !== undefined && row.valbrut > bounds.high) return "H";
    if (bounds.low !== undefined && row.valbrut < bounds.low) return "B";
  }
  return "*";
}

const parisClock = new Intl.DateTimeFormat("fr-FR", {
  timeZone: "Europe/Paris",
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** A moment as the laboratory's clock shows it: "21/12/2026 à 11:30". */
export function issueTime(at: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parisClock.formatToParts(at).find((p) => p.type === type)?.value ?? "";
  return `${part("day")}/${part("month")}/${part("year")} à ${part("hour")}:${part("minute")}`;
}
