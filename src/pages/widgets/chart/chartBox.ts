import type { CSSProperties } from "react";

// The chart box's least height and its vertical margins, written here alone:
// EvolutionChart.css takes them from the variables below, and the table
// beneath counts its first rows from their sum before anything is measured.
const MIN_HEIGHT_PX = 300;
const MARGIN_TOP_PX = 8;
const MARGIN_BOTTOM_PX = 16;
const MARGIN_X_PX = 8;

/** How far down the chart box reaches at the least, margins included. */
export const CHART_BOX_MIN_OUTER_HEIGHT_PX = MIN_HEIGHT_PX + MARGIN_TOP_PX + MARGIN_BOTTOM_PX;

/** The variables EvolutionChart.css sizes a chart box with, set on the box itself. */
export const chartBoxVariables: Readonly<Record<`--${string}`, string>> = {
  "--qv-chart-min-height": `${MIN_HEIGHT_PX}px`,
  "--qv-chart-margin-top": `${MARGIN_TOP_PX}px`,
  "--qv-chart-margin-bottom": `${MARGIN_BOTTOM_PX}px`,
  "--qv-chart-margin-x": `${MARGIN_X_PX}px`,
};

/**
 * The box's inner size in a column `columnWidth` wide at the usual text size,
 * known before anything is laid out; larger text makes the box taller.
 */
export function expectedChartBoxSize(columnWidth: number): { width: number; height: number } {
  return { width: Math.max(0, columnWidth - 2 * MARGIN_X_PX), height: MIN_HEIGHT_PX };
}

/** `chartBoxVariables` as a React style. */
export const chartBoxStyle = chartBoxVariables as CSSProperties;

/** Sets the variables on a box built without React. */
export function sizeChartBox(box: HTMLElement): void {
  for (const [name, value] of Object.entries(chartBoxVariables)) box.style.setProperty(name, value);
}
