import { inNativeShell } from "../config/nativeShell.ts";
import type { AppNavigation, HistoryPort } from "./stack.ts";

/**
 * The history the stack mirrors its screens in: the browser's on the web. On
 * the phone there is none to mirror: the hardware back comes as an event.
 */
export function systemHistory(): HistoryPort | null {
  if (inNativeShell() || typeof window === "undefined") return null;
  return window.history;
}

/**
 * Wires the system's back action to the stack: the hardware back on the phone
 * (close an overlay, pop, or leave the app from the login screen alone), the
 * history on the web. Returns the undo.
 */
export function installBackHandling(navigation: AppNavigation): () => void {
  if (inNativeShell()) {
    // The plugin is part of the app's own files on the phone: it arrives at once.
    const listener = import("@capacitor/app").then(({ App }) =>
      App.addListener("backButton", () => {
        void navigation.onHardwareBack().then((outcome) => {
          if (outcome === "exit") void App.exitApp();
        });
      }),
    );
    return () => void listener.then((handle) => handle.remove());
  }
  navigation.start();
  const onPopState = (event: PopStateEvent) => navigation.onPopState(event.state);
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}
