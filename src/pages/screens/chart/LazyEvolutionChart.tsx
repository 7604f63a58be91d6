import { useEffect, useState } from "react";
import { useRequest } from "../../../hooks/useLatestRequest.ts";
import { chartBoxStyle } from "../../widgets/chart/chartBox.ts";
import type { EvolutionChartProps } from "../../widgets/chart/EvolutionChart.tsx";
import { useChartCode, type ChartComponent } from "./chartCode.ts";
import "../../widgets/chart/EvolutionChart.css";

// A component kept in state is set through a function: React would call it as an updater.
const showChart =
  (setChart: (update: () => ChartComponent) => void) =>
  (component: ChartComponent): void =>
    setChart(() => component);

/**
 * The chart once its code is there; until then, or when the code cannot be
 * fetched, an empty box of its size (the table beneath still holds the values).
 */
export function LazyEvolutionChart(props: EvolutionChartProps) {
  const chartCode = useChartCode();
  const [Chart, setChart] = useState<ChartComponent | null>(() => chartCode.readyChart ?? null);

  useRequest(Chart ? null : chartCode, (code) => code.loadChart(), showChart(setChart));
  useEffect(() => {
    if (Chart) chartCode.chartDrawn();
  }, [Chart, chartCode]);

  return Chart ? <Chart {...props} /> : <div className="qv-chart-box" style={chartBoxStyle} />;
}
