import type { OpenResult, PlatformServices, ShareContent, ShareOutcome } from "./platform.ts";

/** Platform services in memory, for tests: every call is recorded, every outcome scriptable. */
export class MemoryPlatform implements PlatformServices {
  /** The downloads directory reported; undefined: none. */
  directory: string | undefined = "/downloads";
  /** When set, every write fails with it. */
  writeError: Error | undefined;
  openResult: OpenResult = { kind: "done", message: "" };
  shareOutcome: ShareOutcome = "shared";

  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  readonly opened: string[] = [];
  readonly shared: ShareContent[] = [];
  readonly logLines: string[] = [];
  /** How many times the session was forgotten (logouts). */
  forgotten = 0;

  downloadsDirectory(): Promise<string | undefined> {
    return Promise.resolve(this.directory);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(path);
    if (this.writeError) return Promise.reject(this.writeError);
    this.files.set(path, bytes.slice());
    return Promise.resolve();
  }

  openFile(path: string): Promise<OpenResult> {
    this.opened.push(path);
    return Promise.resolve(this.openResult);
  }

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return Promise.resolve(this.shareOutcome);
  }

  log(line: string): void {
    this.logLines.push(line);
  }

  forgetSession(): void {
    this.forgotten += 1;
  }

  sessionNumber(): number {
    return this.forgotten;
  }
}
