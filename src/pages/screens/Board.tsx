import { PlaceholderScreen } from "../widgets/PlaceholderScreen.tsx";

export interface BoardProps {
  /** The patient's access code, digits only. */
  readonly panum: string;
}

export function Board(props: BoardProps) {
  return <PlaceholderScreen name="Board" inputs={{ ...props }} />;
}
