// Demo accounts and facts about the demo data that the end-to-end journeys and
// the server's own tests rely on. Plain constants: importing this module pulls
// in nothing else of the server. The seed (seed.ts) is built to match them and
// its tests check that it does.

/** Password of every demo account unless DEMO_PASSWORD says otherwise. Not a secret. */
export const DEMO_PASSWORD_DEFAULT = "quorvia-demo";

/** The demo patient: nine digits, signed in on the tab "PATIENTS". */
export const PATIENT_CODE = "123456789";
/** The demo patient's name as the results answers write it. */
export const PATIENT_NAME = "LEFÈVRE Camille";
/** Number of visits of the demo patient (entries of its dates answer). */
export const PATIENT_VISITS = 7;
/** Of those, visits ordered by the demo doctor, and visits at the administrator's site. */
export const PATIENT_DOCTOR_VISITS = 4;
export const PATIENT_ADMIN_VISITS = 3;

/** The demo doctor, signed in on the tab "MEDECINS"; its part before "-" is the site prefix. */
export const DOCTOR_CODE = "101-234567";
/** The demo doctor's site: the prefix of its visit and patient numbers. */
export const DOCTOR_SITE = DOCTOR_CODE.split("-")[0] ?? "";
/** Visits listed for the demo doctor (all pages). */
export const DOCTOR_VISITS = 237;

/** The demo administrator's prefix: fewer than four digits, signed in on the tab "PATIENTS". */
export const ADMIN_PREFIX = "42";
/** Visits listed for the demo administrator (all pages). */
export const ADMIN_VISITS = 314;

/** A search text (accents and case are ignored) matching a known small number of visits. */
export const SEARCH_TERM = "Éloïse";
export const SEARCH_DOCTOR_MATCHES = 3;
export const SEARCH_ADMIN_MATCHES = 2;
/** Name of the patient that SEARCH_TERM finds. */
export const SEARCH_PATIENT_NAME = "NOËL Éloïse";

/** An analysis whose evolution holds the odd values: "12.5", " 7.25 ", "12,5", "<0.5", "", null, missing, a repeated date. */
export const ODD_SERIES_RUB = "Protéine C réactive (CRP)";
export const ODD_SERIES_RUBNUM = 2030;
/** An analysis whose evolution holds a plain decimal number for every visit. */
export const PLAIN_SERIES_RUB = "Hémoglobine";
export const PLAIN_SERIES_RUBNUM = 1020;
