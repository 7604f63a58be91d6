import { useLayoutEffect, useRef } from "react";
import { chartBoxStyle, expectedChartBoxSize } from "./chartBox.ts";
import type { ChartPoint } from "./chartConfig.ts";
import { createEvolutionChart, resizeEvolutionChart } from "./createChart.ts";
import "./EvolutionChart.css";

export { warmUpChart } from "./createChart.ts";

export interface EvolutionChartProps {
  readonly points: readonly ChartPoint[];
  /** What a screen reader announces for the picture; the table beneath holds the values. */
  readonly label: string;
}

/** Watches the box's size, also as device pixels where the browser tells them (a zoom). */
function observeBox(box: Element, observer: ResizeObserver): void {
  try {
    observer.observe(box, { box: "device-pixel-content-box" });
  } catch {
    observer.observe(box);
  }
}

/** The line chart of the points, drawn by chart.js on a canvas. Loaded lazily with the chart screen. */
export function EvolutionChart({ points, label }: EvolutionChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // A layout effect: the chart is destroyed while its canvas is still in the page.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const box = canvas?.parentElement;
    if (!canvas || !box) return;
    // Drawn at once at the size the box's fixed numbers give in the view's width, without
    // laying the page out; the observer, told the laid-out size before that frame is
    // painted, corrects it where it differs (large text, a narrower column) and follows it.
    const handle = createEvolutionChart(canvas, points, expectedChartBoxSize(window.innerWidth));
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) resizeEvolutionChart(handle.chart, { width: rect.width, height: rect.height });
    });
    observeBox(box, observer);
    return () => {
      observer.disconnect();
      handle.destroy();
    };
  }, [points]);

  return (
    <div className="qv-chart-box" style={chartBoxStyle}>
      <canvas ref={canvasRef} role="img" aria-label={label} />
    </div>
  );
}
