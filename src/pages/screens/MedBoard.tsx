import { useMemo } from "react";
import { doctorVisits } from "../../api/visits.ts";
import { VisitBoard } from "./VisitBoard.tsx";

export interface MedBoardProps {
  /** The doctor's access code as sent at sign-in, hyphen kept. */
  readonly menum: string;
}

/** The part of a doctor's code before its first "-", or all of it without one. */
function prefixOfMenum(menum: string): string {
  const dash = menum.indexOf("-");
  return dash < 0 ? menum : menum.slice(0, dash);
}

/** A doctor's visit list. */
export function MedBoard({ menum }: MedBoardProps) {
  const source = useMemo(() => doctorVisits(menum), [menum]);
  return <VisitBoard source={source} prefix={prefixOfMenum(menum)} />;
}
