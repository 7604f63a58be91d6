import type { AppNavigation } from "./stack.ts";

/**
 * Whether the app runs in the phone's shell. Capacitor's bridge marks the page
 * before any of the app's scripts run, so telling needs none of Capacitor's
 * code: that stays out of the first load on the web, and comes with the screens
 * or the plugins that use it.
 */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Wires the system's back action to the stack: the hardware back on the phone
 * (pop, or leave the app from the login screen alone), the history on the web.
 * Returns the undo.
 */
export function installBackHandling(navigation: AppNavigation): () => void {
  if (inNativeShell()) {
    // The plugin is part of the app's own files on the phone: it arrives at once.
    const listener = import("@capacitor/app").then(({ App }) =>
      App.addListener("backButton", () => {
        if (navigation.onHardwareBack() === "exit") void App.exitApp();
      }),
    );
    return () => void listener.then((handle) => handle.remove());
  }
  navigation.start();
  const onPopState = (event: PopStateEvent) => navigation.onPopState(event.state);
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}
