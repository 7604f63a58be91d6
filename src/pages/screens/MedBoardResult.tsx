import { PlaceholderScreen } from "../widgets/PlaceholderScreen.tsx";

export interface MedBoardResultProps {
  /** Prefix, "-", the visit's number. */
  readonly vinum: string;
  /** Prefix, "-", the patient's number. */
  readonly panum: string;
}

export function MedBoardResult(props: MedBoardResultProps) {
  return <PlaceholderScreen name="MedBoardResult" inputs={{ ...props }} />;
}
