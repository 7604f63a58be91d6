import { PlaceholderScreen } from "../widgets/PlaceholderScreen.tsx";

export interface AdminBoardProps {
  /** The administrator's access code as sent at sign-in. */
  readonly prefix: string;
}

export function AdminBoard(props: AdminBoardProps) {
  return <PlaceholderScreen name="AdminBoard" inputs={{ ...props }} />;
}
