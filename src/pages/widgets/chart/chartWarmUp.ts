import { loadChartModule } from "./LazyEvolutionChart.tsx";

type Cancel = () => void;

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

let warm = false;

/**
 * Fetches the chart code, then draws a chart nobody sees, each in an idle
 * moment: a phone runs chart.js's code slowly the first time (a few hundred
 * ms), and the first chart the user opens should not wait for that. The draw
 * waits for a quiet page, as it holds the page that long. Done once per launch.
 */
export function warmUpChartWhenIdle(busy: () => boolean): Cancel {
  if (warm) return () => undefined;
  let stopped = false;
  let cancel = whenIdle(busy, () => {
    loadChartModule().then(
      (chart) => {
        if (stopped) return;
        cancel = whenIdle(
          busy,
          () => {
            warm = true;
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
