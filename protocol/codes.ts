// Access codes and the numbers built from them. Codes are digits; a doctor's
// is "<site prefix>-<six digits>", an administrator's is a site prefix of one
// to three digits, a patient's is four digits or more. Visit and patient
// numbers sent from a visit list, and a patient's visit numbers, are
// "<prefix>-<number>".

export const PATIENT_NUMBER = /^\d{4,20}$/;
export const DOCTOR_CODE = /^\d{3}-\d{6}$/;
export const ADMIN_CODE = /^\d{1,3}$/;
/** "<patient>-<visit>": a visit number from the patient's own screen. */
export const PATIENT_VISIT = /^(\d{4,20})-(\d{1,15})$/;
/** "<site>-<visit>": a visit number from a visit list. */
export const SITE_VISIT = /^(\d{1,3})-(\d{1,15})$/;
/** "<site>-<patient>": a patient number from a visit list. */
export const SITE_PATIENT = /^(\d{1,3})-(\d{4,20})$/;

/** On the tab "PATIENTS", a code of this many digits or fewer is the administrator's. */
export const ADMIN_CODE_MAX_DIGITS = 3;

/** Whether a code typed on the tab "PATIENTS" (its digits) signs the administrator in rather than a patient. */
export function isAdministratorCode(digits: string): boolean {
  return digits.length <= ADMIN_CODE_MAX_DIGITS;
}

const digit = /\d/;
/** The form of the code field: three digits, a hyphen, six digits ("101-234567"). */
export const CODE_FIELD_LAYOUT: readonly (RegExp | string)[] = [
  digit,
  digit,
  digit,
  "-",
  digit,
  digit,
  digit,
  digit,
  digit,
  digit,
];

/** The part of a code before its first "-", or all of it without one. */
export function prefixOf(code: string): string {
  const dash = code.indexOf("-");
  return dash < 0 ? code : code.slice(0, dash);
}

/** A number as a list or a patient's screen sends it: the prefix, "-", the number. */
export function prefixedNumber(prefix: string, number: string): string {
  return `${prefix}-${number}`;
}

/** The visit number of a patient's date: `panum` up to its first "-", "-", the date's value. */
export function boardVisitNumber(panum: string, dateValue: string): string {
  return prefixedNumber(prefixOf(panum), dateValue);
}

/** The prefix a doctor's list puts before its visit and patient numbers. */
export const prefixOfMenum = prefixOf;
