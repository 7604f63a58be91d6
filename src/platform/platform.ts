/**
 * What the report export and sharing need of the device: the downloads
 * directory, a file writer, a file opener, the share sheet and the diagnostic
 * log. One native (Capacitor) and one web implementation stand behind it, and
 * an in-memory one for tests.
 */

/** How the file opener ended. */
export type OpenResultKind = "done" | "noAppToOpen" | "fileNotFound" | "permissionDenied" | "error";

export interface OpenResult {
  readonly kind: OpenResultKind;
  /** The opener's own words, for the diagnostic log. */
  readonly message: string;
}

/** What is handed to the share sheet. */
export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/**
 * How the share sheet ended: "cancelled" when the user closed it, and
 * "unavailable" when the platform has no share sheet to offer (the screen then
 * offers its own share panel).
 */
export type ShareOutcome = "shared" | "cancelled" | "unavailable" | "failed";

export interface PlatformServices {
  /** The full path of the app's downloads directory, or undefined when there is none. */
  downloadsDirectory(): Promise<string | undefined>;
  /** Writes the bytes to the path, creating the file or replacing its whole content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Shows the file with the viewer for its kind; never throws. */
  openFile(path: string): Promise<OpenResult>;
  /** Offers the text and subject to the other applications; never throws. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** The diagnostic log. */
  log(line: string): void;
  /**
   * At logout: lets go of what the sign-in left in memory, so that nothing of
   * it can be reached afterwards (on the web, the saved reports' blob
   * addresses). Files written to the downloads directory stay.
   */
  forgetSession(): void;
  /** Counts the sign-ins forgotten so far: a report fetched under an earlier count is not written. */
  sessionNumber(): number;
}

/** Error text of an unknown thrown value, never throwing itself. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}
