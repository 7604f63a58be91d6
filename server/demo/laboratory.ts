// The demo laboratory as its reports present it: each site's address and
// contact, and the biologist who validates its results. All of it is made up:
// the telephone numbers are in the ranges kept for fiction, the addresses and
// names invented, the domain reserved for examples.
import { ADMIN_PREFIX, DOCTOR_SITE } from "./accounts.ts";

export interface Laboratory {
  /** Street and town, one line each. */
  readonly address: readonly string[];
  readonly phone: string;
  readonly email: string;
  /** The biologist who validates the site's results, as the report names them. */
  readonly biologist: string;
}

const sites: Readonly<Record<string, Laboratory>> = {
  [DOCTOR_SITE]: {
    address: ["12 rue de la Démonstration", "75010 Paris"],
    phone: "01 99 00 12 34",
    email: "centre@laboratoire-demo.example",
    biologist: "Dr Claire VASSEUR, biologiste médicale",
  },
  [ADMIN_PREFIX]: {
    address: ["3 passage des Essais", "75020 Paris"],
    phone: "01 99 00 56 78",
    email: "belleville@laboratoire-demo.example",
    biologist: "Dr Marc LEBON, biologiste médical",
  },
};

/** A site the demo data does not know still gets a report that says whom to ask. */
const unknownSite: Laboratory = {
  address: ["Adresse du site non renseignée"],
  phone: "01 99 00 00 00",
  email: "contact@laboratoire-demo.example",
  biologist: "Biologiste du laboratoire",
};

export function demoLaboratory(sitePrefix: string): Laboratory {
  return sites[sitePrefix] ?? unknownSite;
}
