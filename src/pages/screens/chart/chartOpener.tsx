import { useCallback, useEffect } from "react";
import type { ResultRow } from "../../../models/results.ts";
import { useNavigation } from "../../../navigation/navigation.ts";
import { useChartCode } from "./chartCode.ts";
import { ChartPage } from "./ChartPage.tsx";

/** The "Historique" handler of both results screens: opens a row's evolution. */
export function useChartOpener(panum: string, ismed: 0 | 1): (row: ResultRow) => void {
  const navigation = useNavigation();
  return useCallback(
    (row: ResultRow) =>
      navigation.push(() => (
        <ChartPage panum={panum} rubnum={row.rubnum} rub={row.rub} unit={row.unit} ismed={ismed} />
      )),
    [navigation, panum, ismed],
  );
}

/**
 * A results screen warms the chart up in idle moments once its rows are
 * shown, never while a screen moves, and gives up if it goes first (the
 * login screen never does it).
 */
export function useChartWarmUp(rowsShown: boolean): void {
  const navigation = useNavigation();
  const chartCode = useChartCode();
  useEffect(
    () => (rowsShown ? chartCode.warmUpWhenIdle(() => navigation.transitionRunning()) : undefined),
    [rowsShown, chartCode, navigation],
  );
}
