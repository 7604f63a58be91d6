import { PlaceholderScreen } from "../widgets/PlaceholderScreen.tsx";

export interface MedBoardProps {
  /** The doctor's access code as sent at sign-in, hyphen kept. */
  readonly menum: string;
}

export function MedBoard(props: MedBoardProps) {
  return <PlaceholderScreen name="MedBoard" inputs={{ ...props }} />;
}
