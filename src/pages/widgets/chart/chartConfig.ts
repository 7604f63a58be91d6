import type { ChartConfiguration, ScriptableContext, TooltipItem, TooltipModel } from "chart.js";

/** What the chart needs of a point. */
export interface ChartPoint {
  readonly dat: string;
  readonly debugval: string;
  readonly numval: number | null;
}

export type EvolutionDatum = { x: string; y: number | null };
export type EvolutionChartConfig = ChartConfiguration<"line", EvolutionDatum[], string>;
export type ExternalTooltip = (tooltip: TooltipModel<"line">) => void;

export const SERIES_NAME = "Rubrique";
const LINE_COLOUR = "#b80000";
/** Chart.js's own size for axis labels, at 100 % text. */
export const DEFAULT_LABEL_SIZE = 12;
/** Radius of a value with no valued neighbour: without one such a value would draw nothing. */
export const ISOLATED_RADIUS = 3;

/** One category per distinct date, in the order in which it first occurs. */
export function categoriesOf(points: readonly ChartPoint[]): string[] {
  return [...new Set(points.map((p) => p.dat))];
}

/** For each point: it has a value, and neither neighbour in the series does. */
export function isolatedPoints(points: readonly ChartPoint[]): boolean[] {
  const valued = (i: number) => points[i]?.numval != null;
  return points.map((_, i) => valued(i) && !valued(i - 1) && !valued(i + 1));
}

/** The tooltip line of a point: its date and its value as the server wrote it. */
export function tooltipLine(point: ChartPoint): string {
  return point.dat + " : " + point.debugval.trim();
}

/**
 * The chart of one analysis: dates on a category axis, values on a linear
 * axis, one line broken where a point has no value. No markers, legend or
 * title; the tooltip comes on a tap anywhere near a date, since a finger
 * cannot hit a point without a marker.
 */
export function evolutionChartConfig(
  points: readonly ChartPoint[],
  external?: ExternalTooltip,
  /** The axis labels' size in CSS pixels, as the text scale makes it. */
  labelSize = DEFAULT_LABEL_SIZE,
): EvolutionChartConfig {
  const ticks = { font: { size: labelSize } };
  const isolated = isolatedPoints(points);
  return {
    type: "line",
    data: {
      labels: categoriesOf(points),
      datasets: [
        {
          label: SERIES_NAME,
          data: points.map((p) => ({ x: p.dat, y: p.numval })),
          spanGaps: false,
          borderColor: LINE_COLOUR,
          backgroundColor: LINE_COLOUR,
          borderWidth: 2,
          pointRadius: (ctx: ScriptableContext<"line">) =>
            isolated[ctx.dataIndex] === true ? ISOLATED_RADIUS : 0,
          pointHoverRadius: (ctx: ScriptableContext<"line">) =>
            isolated[ctx.dataIndex] === true ? ISOLATED_RADIUS + 1 : 3,
          pointHitRadius: 16,
          tension: 0,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: "nearest", axis: "x", intersect: false },
      scales: {
        // Labels stand between the tick marks.
        x: { type: "category", offset: true, grid: { offset: true }, ticks },
        y: { type: "linear", ticks },
      },
      plugins: {
        legend: { display: false },
        title: { display: false },
        tooltip: {
          enabled: external === undefined,
          ...(external ? { external: ({ tooltip }) => external(tooltip) } : {}),
          displayColors: false,
          callbacks: {
            title: () => SERIES_NAME,
            label: (item: TooltipItem<"line">) => {
              const point = points[item.dataIndex];
              return point ? tooltipLine(point) : "";
            },
          },
        },
      },
    },
  };
}
