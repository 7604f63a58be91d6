export interface ReportButtonsProps {
  /** The visit number sent as "VINUM" and used as the file name; undefined when it cannot be formed yet. */
  readonly visitNumber: string | undefined;
  /** Sent as "PANUM". */
  readonly panum: string;
  /** The patient's name, for the share text. */
  readonly patient: string;
}

/** The two floating buttons of the results screens: "Partager" and "Exporter en PDF". */
export function ReportButtons(_props: ReportButtonsProps) {
  return null;
}
