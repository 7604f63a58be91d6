// Small text helpers shared by the store and the seed.

/** Folds case and accents so that "Éloïse", "ELOISE" and "eloïse" compare equal. */
export function searchKey(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .replace(/œ/giu, "oe")
    .replace(/æ/giu, "ae")
    .replace(/ß/gu, "ss")
    .toLowerCase();
}

/** A LIKE pattern matching `text` anywhere, with LIKE's own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** "2025-03-04 08:05" → "04/03/2025". */
export function frenchDate(takenAt: string): string {
  return `${takenAt.slice(8, 10)}/${takenAt.slice(5, 7)}/${takenAt.slice(0, 4)}`;
}

/** "2025-03-04 08:05" → "08:05". */
export function clockTime(takenAt: string): string {
  return takenAt.slice(11, 16);
}

/** Whole years from a birth date ("YYYY-MM-DD") to the day of a visit ("YYYY-MM-DD HH:MM"). */
export function ageAt(birthDate: string, takenAt: string): number {
  const years = Number(takenAt.slice(0, 4)) - Number(birthDate.slice(0, 4));
  const beforeBirthday = takenAt.slice(5, 10) < birthDate.slice(5, 10);
  return beforeBirthday ? years - 1 : years;
}
