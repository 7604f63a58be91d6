import { useState, type ComponentType } from "react";
import { useRequest } from "../../../hooks/useLatestRequest.ts";
import type { EvolutionChartProps } from "./EvolutionChart.tsx";
import "./EvolutionChart.css";

/** The chart box's least height with its margins (EvolutionChart.css): 300 px and 8 + 16 px. */
export const CHART_BOX_MIN_OUTER_HEIGHT_PX = 324;

type ChartComponent = ComponentType<EvolutionChartProps>;
type ChartModule = typeof import("./EvolutionChart.tsx");

let loaded: Promise<ChartModule> | undefined;
/** The chart code once it has run: later charts draw in their first render, not one frame later. */
let ready: ChartModule | undefined;

/**
 * Fetches the chart code (chart.js in its own chunk). A results screen starts
 * it when idle, the chart screen when it opens at the latest, so that the
 * code comes while the data is on its way; a failed fetch is forgotten so
 * that the next try fetches again.
 */
export function loadChartModule(): Promise<ChartModule> {
  loaded ??= import("./EvolutionChart.tsx").then(
    (m) => (ready = m),
    (error: unknown) => {
      loaded = undefined;
      throw error;
    },
  );
  return loaded;
}

export const preloadChart = (): Promise<ChartComponent> =>
  loadChartModule().then((m) => m.EvolutionChart);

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
  const [Chart, setChart] = useState<ChartComponent | null>(() => ready?.EvolutionChart ?? null);

  useRequest(Chart ? null : "chart code", preloadChart, showChart(setChart));

  return Chart ? <Chart {...props} /> : <div className="qv-chart-box" />;
}
