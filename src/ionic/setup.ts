import { setupIonic } from "./leanIonic.tsx";

/**
 * Ionic's set-up, the same for the app and its browser tests: the Material
 * look on every platform; the hardware back is the app's own stack's; no input
 * shims (scroll assist clones focused fields in mobile browsers, and the
 * web view needs none).
 */
export const APP_IONIC_CONFIG = {
  mode: "md",
  hardwareBackButton: false,
  swipeBackEnabled: false,
  inputShims: false,
  scrollAssist: false,
} as const;

/** Sets Ionic up as the app runs it; once, before the first Ionic element is drawn. */
export function setupAppIonic(): void {
  setupIonic(APP_IONIC_CONFIG);
}
