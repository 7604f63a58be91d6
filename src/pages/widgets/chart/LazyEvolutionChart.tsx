import { useState, type ComponentType } from "react";
import { useRequest } from "../../../hooks/useLatestRequest.ts";
import type { EvolutionChartProps } from "./EvolutionChart.tsx";
import "./EvolutionChart.css";

type ChartComponent = ComponentType<EvolutionChartProps>;

let loaded: Promise<ChartComponent> | undefined;
/** The chart once its code has run: later charts draw in their first render, not one frame later. */
let ready: ChartComponent | undefined;

/**
 * Fetches the chart code (chart.js in its own chunk). The chart screen starts
 * it when it opens, so that the code comes while the data is on its way; a
 * failed fetch is forgotten so that the next chart screen tries again.
 */
export function preloadChart(): Promise<ChartComponent> {
  loaded ??= import("./EvolutionChart.tsx").then(
    (m) => (ready = m.EvolutionChart),
    (error: unknown) => {
      loaded = undefined;
      throw error;
    },
  );
  return loaded;
}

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
  const [Chart, setChart] = useState<ChartComponent | null>(() => ready ?? null);

  useRequest(Chart ? null : "chart code", preloadChart, showChart(setChart));

  return Chart ? <Chart {...props} /> : <div className="qv-chart-box" />;
}
