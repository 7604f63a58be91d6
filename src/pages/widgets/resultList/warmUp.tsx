import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ResultRow } from "../../../models/results.ts";
import { ResultList } from "./ResultList.tsx";

// Where the page has no idle callback (Safari): soon after the screen is built.
const NO_IDLE_CALLBACK_DELAY_MS = 50;

let warm = false;

/** Rows of each results screen, read from a made-up answer as a real one is. */
export interface SampleRows {
  readonly board: readonly ResultRow[];
  readonly med: readonly ResultRow[];
}

/**
 * Reads a made-up answer (`read`) and draws the lists of both results screens
 * once where nobody sees them, then removes them in the same task, before
 * anything is painted. A phone runs code slowly its first few times (the
 * engine has not yet learnt it): a screen's first rows would otherwise be
 * that first run. Done once per launch.
 */
export function warmUpResultList(read: () => SampleRows): void {
  if (warm) return;
  warm = true;
  const box = document.createElement("div");
  box.className = "qv-result-warm-up";
  box.setAttribute("aria-hidden", "true");
  box.inert = true;
  document.body.appendChild(box);
  const root = createRoot(box);
  try {
    const { board, med } = read();
    for (const [rows, screen] of [
      [board, "board"],
      [med, "med"],
    ] as const) {
      flushSync(() =>
        root.render(
          <ResultList rows={rows} screen={screen} scrollElement={box} onHistorique={() => {}} />,
        ),
      );
    }
  } finally {
    root.unmount();
    box.remove();
  }
}

/**
 * Warms the lists up in the screen's first idle moment (while it is pushed:
 * its first answer is on its way then); gives back how to give it up.
 */
export function warmUpResultListWhenIdle(read: () => SampleRows): () => void {
  if (warm) return () => undefined;
  const work = () => warmUpResultList(read);
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, NO_IDLE_CALLBACK_DELAY_MS);
  return () => clearTimeout(id);
}
