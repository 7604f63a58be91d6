/**
 * Whether the app runs in the phone's shell. Capacitor's bridge marks the page
 * before any of the app's scripts run, so telling needs none of Capacitor's
 * code: that stays out of the first load on the web, and comes with the
 * screens, requests or plugins that use it.
 */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
