/** The diagnostic log: the console of the WebView, which logcat shows on the phone. */
export function writeDiagnostic(line: string): void {
  console.warn(line);
}
