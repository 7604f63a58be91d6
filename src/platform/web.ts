import { writeDiagnostic } from "./diagnosticLog.ts";
import type { OpenResult, PlatformServices, ShareContent, ShareOutcome } from "./platform.ts";

/** The browser's downloads: only the file name of a path reaches the user. */
const webDownloads = "downloads";

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The browser: a saved report is a real download, kept as a Blob URL until
 * logout so that it can then be opened in a new tab. Nothing goes to any
 * storage of the browser's.
 */
export class WebPlatform implements PlatformServices {
  private readonly saved = new Map<string, string>();
  private session = 0;

  downloadsDirectory(): Promise<string | undefined> {
    return Promise.resolve(webDownloads);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: "application/pdf" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileNameOf(path);
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    const earlier = this.saved.get(path);
    this.saved.set(path, url);
    if (earlier !== undefined) URL.revokeObjectURL(earlier);
    return Promise.resolve();
  }

  openFile(path: string): Promise<OpenResult> {
    const url = this.saved.get(path);
    if (url === undefined) {
      return Promise.resolve({
        kind: "fileNotFound",
        message: "The report is no longer in memory",
      });
    }
    const tab = window.open(url, "_blank");
    return Promise.resolve(
      tab === null
        ? { kind: "error", message: "The browser did not open a new tab" }
        : { kind: "done", message: "" },
    );
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator.share !== "function") return "unavailable";
    try {
      await navigator.share({ title: content.subject, text: content.text });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // Refused (the tap's activation ran out while the link came, say): the screen's own panel.
      return "unavailable";
    }
  }

  log(line: string): void {
    writeDiagnostic(line);
  }

  forgetSession(): void {
    for (const url of this.saved.values()) URL.revokeObjectURL(url);
    this.saved.clear();
    this.session += 1;
  }

  sessionNumber(): number {
    return this.session;
  }
}
