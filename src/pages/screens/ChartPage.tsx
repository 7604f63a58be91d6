import { PlaceholderScreen } from "../widgets/PlaceholderScreen.tsx";

export interface ChartPageProps {
  readonly panum: string;
  /** The analysis number; null when the row had none. */
  readonly rubnum: number | null;
  readonly rub: string;
  readonly unit: string | null;
  /** 0 from the patient's results, 1 from a visit opened in a visit list. */
  readonly ismed: 0 | 1;
}

export function ChartPage(props: ChartPageProps) {
  return <PlaceholderScreen name="ChartPage" inputs={{ ...props }} />;
}
