import { useLayoutEffect, useRef } from "react";
import { chartBoxStyle } from "./chartBox.ts";
import type { ChartPoint } from "./chartConfig.ts";
import { createEvolutionChart } from "./createChart.ts";
import "./EvolutionChart.css";

export { warmUpChart } from "./createChart.ts";

export interface EvolutionChartProps {
  readonly points: readonly ChartPoint[];
  /** What a screen reader announces for the picture; the table beneath holds the values. */
  readonly label: string;
}

/** The line chart of the points, drawn by chart.js on a canvas. Loaded lazily with the chart screen. */
export function EvolutionChart({ points, label }: EvolutionChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // A layout effect: the chart is destroyed while its canvas is still in the page, before
  // chart.js sees it detached and starts watching the document for its return.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const handle = createEvolutionChart(canvas, points);
    return () => handle.destroy();
  }, [points]);

  return (
    <div className="qv-chart-box" style={chartBoxStyle}>
      <canvas ref={canvasRef} role="img" aria-label={label} />
    </div>
  );
}
