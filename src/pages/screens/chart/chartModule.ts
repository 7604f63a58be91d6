/**
 * Fetches the chart's own chunk (the drawing and chart.js). Reached through
 * the screens behind sign-in, so that the chunk takes the modules it shares
 * with them (the chart box's size) from their chunk rather than from one of
 * its own.
 */
export const chartModule = () => import("../../widgets/chart/EvolutionChart.tsx");
