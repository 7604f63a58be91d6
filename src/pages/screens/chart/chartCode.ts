import { createContext, useContext, type ComponentType } from "react";
import type { EvolutionChartProps } from "../../widgets/chart/EvolutionChart.tsx";

type Cancel = () => void;

/** The chart's own chunk: the drawing and chart.js. */
export type ChartModule = typeof import("../../widgets/chart/EvolutionChart.tsx");
export type ChartComponent = ComponentType<EvolutionChartProps>;

// Where the page has no idle callback (Safari), a pause long enough for a screen's first draw.
const NO_IDLE_CALLBACK_DELAY_MS = 300;
// While a screen moves, the next look comes after this long.
const TRANSITION_RETRY_MS = 100;
// An idle period longer than a frame means no frame is due: nothing moves, nobody scrolls.
const QUIET_IDLE_MS = 30;

/**
 * Runs `work` in an idle moment of the page (at least `idleMs` long), never
 * while `busy` (a screen is being pushed or popped) nor while the page is
 * hidden; gives back how to give it up.
 */
function whenIdle(busy: () => boolean, work: () => void, idleMs = 0): Cancel {
  let cancel: Cancel = () => undefined;
  const attempt = (deadline?: IdleDeadline) => {
    if (busy() || document.hidden) {
      const id = setTimeout(schedule, TRANSITION_RETRY_MS);
      cancel = () => clearTimeout(id);
    } else if (deadline && deadline.timeRemaining() < idleMs) {
      // A frame is due soon: the next idle period may be longer.
      schedule();
    } else {
      work();
    }
  };
  const schedule = () => {
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(attempt);
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(() => attempt(), NO_IDLE_CALLBACK_DELAY_MS);
      cancel = () => clearTimeout(id);
    }
  };
  schedule();
  return () => cancel();
}

/**
 * The chart code for one launch, owned by the app's root. chart.js comes in
 * a chunk of its own, fetched once: a results screen starts it when idle,
 * the chart screen when it opens at the latest, so that the code comes while
 * the data is on its way; a failed fetch is forgotten so that the next try
 * fetches again. A phone runs chart.js's code slowly the first time (a few
 * hundred ms): warmed up once, in idle moments, the user's first chart does
 * not wait for that.
 */
export class ChartCode {
  private loading: Promise<ChartModule> | undefined;
  private module: ChartModule | undefined;
  // A chart has been drawn, the warm-up's or the user's: chart.js's code has run.
  private warm = false;

  /** `fetch` brings the chunk: in the app, through the screens behind sign-in (loadChartModule). */
  constructor(private readonly fetch: () => Promise<ChartModule>) {}

  load(): Promise<ChartModule> {
    this.loading ??= this.fetch().then(
      (m) => (this.module = m),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  loadChart(): Promise<ChartComponent> {
    return this.load().then((m) => m.EvolutionChart);
  }

  /** The chart once its code has run: later charts draw in their first render, not one frame later. */
  get readyChart(): ChartComponent | undefined {
    return this.module?.EvolutionChart;
  }

  /** The user's chart has been drawn: no warm-up is needed any more. */
  chartDrawn(): void {
    this.warm = true;
  }

  /**
   * Fetches the chart code, then draws a chart nobody sees, each in an idle
   * moment and never while `busy`. The draw waits for a quiet page, as it
   * holds the page that long. Nothing once a chart has been drawn.
   */
  warmUpWhenIdle(busy: () => boolean): Cancel {
    if (this.warm) return () => undefined;
    let stopped = false;
    let cancel = whenIdle(busy, () => {
      this.load().then(
        (chart) => {
          if (stopped) return;
          cancel = whenIdle(
            busy,
            () => {
              if (this.warm) return;
              this.warm = true;
              chart.warmUpChart();
            },
            QUIET_IDLE_MS,
          );
        },
        // The chart screen fetches it again when it opens.
        () => undefined,
      );
    });
    return () => {
      stopped = true;
      cancel();
    };
  }
}

export const ChartCodeContext = createContext<ChartCode | null>(null);

export function useChartCode(): ChartCode {
  const chartCode = useContext(ChartCodeContext);
  if (!chartCode) throw new Error("useChartCode outside of the app's root");
  return chartCode;
}
