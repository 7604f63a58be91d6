import {
  CategoryScale,
  Chart,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
  type TooltipModel,
} from "chart.js";
import { sizeChartBox } from "./chartBox.ts";
import {
  DEFAULT_LABEL_SIZE,
  evolutionChartConfig,
  type ChartPoint,
  type EvolutionDatum,
} from "./chartConfig.ts";

// Only what a line chart with a tooltip needs, so the chunk stays small.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Tooltip);

export type EvolutionChartInstance = Chart<"line", EvolutionDatum[], string>;

/**
 * The tooltip as a small HTML box over the canvas, so that its text is real
 * text (sharp at any zoom, readable by tests). It is filled with textContent:
 * dates and values come from the server.
 */
function htmlTooltip(host: HTMLElement): {
  update: (tooltip: TooltipModel<"line">) => void;
  remove: () => void;
} {
  const box = document.createElement("div");
  box.className = "qv-chart-tooltip";
  box.setAttribute("aria-hidden", "true");
  box.hidden = true;
  host.appendChild(box);
  const update = (tooltip: TooltipModel<"line">) => {
    if (tooltip.opacity === 0 || tooltip.dataPoints.length === 0) {
      box.hidden = true;
      return;
    }
    const title = document.createElement("div");
    title.className = "qv-chart-tooltip-title";
    title.textContent = tooltip.title.join(" ");
    const lines = tooltip.body
      .flatMap((b) => b.lines)
      .map((line) => {
        const div = document.createElement("div");
        div.textContent = line;
        return div;
      });
    box.replaceChildren(title, ...lines);
    box.hidden = false;
    // Keep the box inside the chart: flip to the left of the caret past the middle.
    const left = tooltip.caretX > host.clientWidth / 2;
    box.style.top = `${Math.max(0, tooltip.caretY - box.offsetHeight - 8)}px`;
    box.style.left = left ? "" : `${tooltip.caretX + 8}px`;
    box.style.right = left ? `${host.clientWidth - tooltip.caretX + 8}px` : "";
  };
  return { update, remove: () => box.remove() };
}

export interface EvolutionChartHandle {
  readonly chart: EvolutionChartInstance;
  /** Frees the chart and its tooltip box. */
  destroy(): void;
}

/**
 * The axis labels' size: the font size of the canvas's box, which the text
 * scale of the phone enlarges as it does any text (a canvas draws at the size it is told).
 */
function labelSizeOf(box: HTMLElement | null): number {
  const size = box ? parseFloat(getComputedStyle(box).fontSize) : NaN;
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_LABEL_SIZE;
}

/** The canvas's size in CSS pixels, as its box lays it out. */
export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Draws the points on the canvas at `size`; its tooltip box goes into the
 * canvas's parent. The size is given, not measured, and chart.js does not
 * watch the page: it neither reads nor forces a layout (the caller resizes it).
 */
export function createEvolutionChart(
  canvas: HTMLCanvasElement,
  points: readonly ChartPoint[],
  size: ChartSize,
): EvolutionChartHandle {
  const tooltip = canvas.parentElement ? htmlTooltip(canvas.parentElement) : undefined;
  // A canvas takes no CSS variable: the theme's accent is read once, for this chart.
  const accent = getComputedStyle(canvas).getPropertyValue("--qv-accent").trim();
  const labelSize = labelSizeOf(canvas.parentElement);
  const config = evolutionChartConfig(points, accent, tooltip?.update, labelSize);
  // Set before chart.js sees the canvas, so that it takes them instead of reading the page.
  canvas.width = Math.round(size.width);
  canvas.height = Math.round(size.height);
  const chart = new Chart(canvas, {
    ...config,
    options: {
      ...config.options,
      responsive: false,
      devicePixelRatio: window.devicePixelRatio,
    },
  });
  if (chart.width !== size.width || chart.height !== size.height) {
    chart.resize(size.width, size.height);
  }
  return {
    chart,
    destroy: () => {
      chart.destroy();
      tooltip?.remove();
    },
  };
}

/** Gives the chart its box's new size, at the screen's current pixel ratio. */
export function resizeEvolutionChart(chart: EvolutionChartInstance, size: ChartSize): void {
  chart.options.devicePixelRatio = window.devicePixelRatio;
  chart.resize(size.width, size.height);
}

// A short series of the usual shape: dates, values, a point without one.
const warmUpPoints: readonly ChartPoint[] = Array.from({ length: 12 }, (_, i) => ({
  dat: `${String(i + 1).padStart(2, "0")}/01/2020`,
  debugval: i === 5 ? "" : String(4 + (i % 3)),
  numval: i === 5 ? null : 4 + (i % 3),
}));

const WARM_UP_SIZE: ChartSize = { width: 320, height: 300 };

/**
 * Draws a small chart in a hidden box and removes both in the same task,
 * before anything is painted: chart.js's code then runs fast when the user's
 * first chart is drawn. Whoever loads the chart code knows whether that is
 * still needed.
 */
export function warmUpChart(): void {
  const box = document.createElement("div");
  box.className = "qv-chart-box qv-chart-warm-up";
  sizeChartBox(box);
  box.setAttribute("aria-hidden", "true");
  const canvas = document.createElement("canvas");
  box.appendChild(canvas);
  document.body.appendChild(box);
  try {
    createEvolutionChart(canvas, warmUpPoints, WARM_UP_SIZE).destroy();
  } finally {
    box.remove();
  }
}
