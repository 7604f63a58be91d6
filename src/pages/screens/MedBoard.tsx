import { useMemo } from "react";
import { doctorVisits } from "../../api/visits.ts";
import { VisitBoard } from "./VisitBoard.tsx";
import { prefixOfMenum } from "../../../protocol/codes.ts";

export interface MedBoardProps {
  /** The doctor's access code as sent at sign-in, hyphen kept. */
  readonly menum: string;
}

/** A doctor's visit list. */
export function MedBoard({ menum }: MedBoardProps) {
  const source = useMemo(() => doctorVisits(menum), [menum]);
  return <VisitBoard source={source} prefix={prefixOfMenum(menum)} />;
}
