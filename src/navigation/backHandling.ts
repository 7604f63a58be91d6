import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { AppNavigation } from "./stack.ts";

/**
 * Wires the system's back action to the stack: the hardware back on the phone
 * (pop, or leave the app from the login screen alone), the history on the web.
 * Returns the undo.
 */
export function installBackHandling(navigation: AppNavigation): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener("backButton", () => {
      if (navigation.onHardwareBack() === "exit") void App.exitApp();
    });
    return () => void listener.then((handle) => handle.remove());
  }
  navigation.start();
  const onPopState = (event: PopStateEvent) => navigation.onPopState(event.state);
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}
