import type { ChartConfiguration, ScriptableContext, TooltipItem, TooltipModel } from "chart.js";

/** What the chart needs of a point. */
export interface ChartPoint {
  readonly dat: string;
  readonly debugval: string;
  readonly numval: number | null;
}

/** A point as chart.js gets it: its date, or for a thinned series the date's category number. */
export type EvolutionDatum = { x: string | number; y: number | null };
export type EvolutionChartConfig = ChartConfiguration<"line", EvolutionDatum[], string>;
export type ExternalTooltip = (tooltip: TooltipModel<"line">) => void;

export const SERIES_NAME = "Rubrique";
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

/** Above this many points the drawn line is thinned; the table keeps every point. */
export const THINNING_THRESHOLD = 2000;
const THINNED_BUCKETS = 1000;
/** Dates whose label widths stand for all of them when there are more. */
const labelSample = 100;

/**
 * Which points a long series draws: per bucket of neighbouring points, the
 * lowest and the highest value and the first point without one (so the line
 * still breaks there), with the first and last points; in the answer's order.
 * A canvas a few hundred pixels wide shows the same line.
 */
export function thinnedIndices(points: readonly ChartPoint[], buckets = THINNED_BUCKETS): number[] {
  const n = points.length;
  if (n <= buckets * 2) return points.map((_, i) => i);
  const kept = new Set<number>([0, n - 1]);
  for (let b = 0; b < buckets; b++) {
    const from = Math.floor((b * n) / buckets);
    const to = Math.floor(((b + 1) * n) / buckets);
    let low = -1;
    let high = -1;
    let gap = -1;
    for (let i = from; i < to; i++) {
      const v = points[i]?.numval;
      if (v == null) {
        if (gap < 0) gap = i;
        continue;
      }
      if (low < 0 || v < (points[low]?.numval ?? v)) low = i;
      if (high < 0 || v > (points[high]?.numval ?? v)) high = i;
    }
    for (const i of [low, high, gap]) if (i >= 0) kept.add(i);
  }
  return [...kept].sort((a, b) => a - b);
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
  /** The line's colour: the theme's accent, read by the caller. */
  lineColour: string,
  external?: ExternalTooltip,
  /** The axis labels' size in CSS pixels, as the text scale makes it. */
  labelSize = DEFAULT_LABEL_SIZE,
): EvolutionChartConfig {
  const font = { size: labelSize };
  const allIsolated = isolatedPoints(points);
  const labels = categoriesOf(points);
  const thinned = points.length > THINNING_THRESHOLD;
  // A thinned series is handed over as category numbers, ready to draw: chart.js
  // would otherwise look each date up among all the categories.
  const kept = thinned ? thinnedIndices(points) : null;
  const category = thinned ? new Map(labels.map((label, i) => [label, i])) : null;
  const pointAt = (dataIndex: number) => points[kept ? (kept[dataIndex] ?? -1) : dataIndex];
  const isolated = kept ? kept.map((i) => allIsolated[i] === true) : allIsolated;
  const data: EvolutionDatum[] = kept
    ? kept.map((i) => {
        const p = points[i];
        return { x: (p && category?.get(p.dat)) ?? 0, y: p?.numval ?? null };
      })
    : points.map((p) => ({ x: p.dat, y: p.numval }));
  return {
    type: "line",
    data: {
      labels,
      datasets: [
        {
          label: SERIES_NAME,
          data,
          ...(thinned ? { parsing: false as const, normalized: true } : {}),
          spanGaps: false,
          borderColor: lineColour,
          backgroundColor: lineColour,
          borderWidth: 2,
          // Per point only where some point is isolated: plain values let chart.js
          // give every point one shared set of options instead of resolving each.
          ...(isolated.includes(true)
            ? {
                pointRadius: (ctx: ScriptableContext<"line">) =>
                  isolated[ctx.dataIndex] === true ? ISOLATED_RADIUS : 0,
                pointHoverRadius: (ctx: ScriptableContext<"line">) =>
                  isolated[ctx.dataIndex] === true ? ISOLATED_RADIUS + 1 : 3,
              }
            : { pointRadius: 0, pointHoverRadius: 3 }),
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
        x: {
          type: "category",
          offset: true,
          grid: { offset: true },
          // Label widths measured on a sample, not on every one of hundreds of dates.
          ticks: { font, ...(labels.length > labelSample ? { sampleSize: labelSample } : {}) },
        },
        y: { type: "linear", ticks: { font } },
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
              const point = pointAt(item.dataIndex);
              return point ? tooltipLine(point) : "";
            },
          },
        },
      },
    },
  };
}
