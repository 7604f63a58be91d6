import { registerPlugin } from "@capacitor/core";

/** The browser's diagnostic log: its console. */
export function writeDiagnostic(line: string): void {
  console.warn(line);
}

/** The app's own plugin in the Android project (DiagnosticLogPlugin.java). */
interface DiagnosticLogPlugin {
  write(options: { line: string }): Promise<void>;
}

const DiagnosticLog = registerPlugin<DiagnosticLogPlugin>("DiagnosticLog");

/**
 * The phone's diagnostic log: logcat, written natively. The WebView's console
 * does not reach it, since the release build turns Capacitor's logging off.
 */
export function writeNativeDiagnostic(line: string): void {
  DiagnosticLog.write({ line }).catch(() => undefined);
}
