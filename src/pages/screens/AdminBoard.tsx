import { useMemo } from "react";
import { adminVisits } from "../../api/visits.ts";
import { VisitBoard } from "./VisitBoard.tsx";

export interface AdminBoardProps {
  /** The administrator's access code as sent at sign-in. */
  readonly prefix: string;
}

/** The administrator's visit list. */
export function AdminBoard({ prefix }: AdminBoardProps) {
  const source = useMemo(() => adminVisits(prefix), [prefix]);
  return <VisitBoard source={source} prefix={prefix} />;
}
