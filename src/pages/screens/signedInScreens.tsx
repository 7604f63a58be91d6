import type { ScreenRender } from "../../navigation/navigation.ts";
import { AdminBoard } from "./AdminBoard.tsx";
import { Board } from "./Board.tsx";
import { MedBoard } from "./MedBoard.tsx";

export { chartModule } from "./chart/chartModule.ts";

// Every screen behind sign-in is reached from here: the login screen loads this
// module (and with it those screens, their components, the lists and the chart
// code's loader) apart from itself, while the user types.

/** The patient's results screen. */
export const boardScreen =
  (panum: string): ScreenRender =>
  () => <Board panum={panum} />;

/** The administrator's visit list. */
export const adminBoardScreen =
  (prefix: string): ScreenRender =>
  () => <AdminBoard prefix={prefix} />;

/** A doctor's visit list. */
export const medBoardScreen =
  (menum: string): ScreenRender =>
  () => <MedBoard menum={menum} />;
