import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { FileOpener } from "@capawesome-team/capacitor-file-opener";
import { bytesToBase64 } from "./base64.ts";
import { writeNativeDiagnostic } from "./diagnosticLog.ts";
import {
  errorMessage,
  type OpenResult,
  type OpenResultKind,
  type PlatformServices,
  type ShareContent,
  type ShareOutcome,
} from "./platform.ts";

/** The sub-folder of the app's external files folder that holds the reports (the FileProvider serves only it). */
export const downloadsFolder = "Download";

const chooserTitle = "Partager les résultats";

/** A file:// address as a plain path; anything else unchanged. */
function pathOfUri(uri: string): string {
  if (!uri.startsWith("file://")) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return uri.slice("file://".length);
  }
}

/** Sorts the file opener's rejection by the messages its Android side sends. */
export function openFailureKind(message: string): OpenResultKind {
  if (/does not exist|not found|no such file/i.test(message)) return "fileNotFound";
  if (/cannot be opened|no activity|activity not found/i.test(message)) return "noAppToOpen";
  if (/permission|security/i.test(message)) return "permissionDenied";
  return "error";
}

/** The phone: Capacitor's filesystem, file opener and share sheet. */
export class NativePlatform implements PlatformServices {
  // The downloads directory as a plain path, once it has been asked for.
  private downloadsPath: string | undefined;

  async downloadsDirectory(): Promise<string | undefined> {
    try {
      const { uri } = await Filesystem.getUri({
        path: downloadsFolder,
        directory: Directory.External,
      });
      this.downloadsPath = pathOfUri(uri).replace(/\/+$/, "");
      return this.downloadsPath;
    } catch {
      // No external storage reported: there is no downloads directory.
      return undefined;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const data = bytesToBase64(bytes);
    const folder = this.downloadsPath;
    // Inside the downloads directory the write goes through Directory.External, which needs no
    // storage permission; recursive creates the "Download" folder when it is missing.
    if (folder !== undefined && path.startsWith(folder + "/")) {
      const name = path.slice(folder.length + 1);
      await Filesystem.writeFile({
        path: downloadsFolder + "/" + name,
        directory: Directory.External,
        data,
        recursive: true,
      });
    } else {
      await Filesystem.writeFile({ path, data, recursive: true });
    }
  }

  async openFile(path: string): Promise<OpenResult> {
    try {
      // By path alone: the viewer is chosen by the FileProvider's type for the name.
      await FileOpener.openFile({ path });
      return { kind: "done", message: "" };
    } catch (error) {
      const message = errorMessage(error);
      return { kind: openFailureKind(message), message };
    }
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      // Android sends `title` as the subject (EXTRA_SUBJECT).
      await Share.share({ title: content.subject, text: content.text, dialogTitle: chooserTitle });
      return "shared";
    } catch (error) {
      return /cancel/i.test(errorMessage(error)) ? "cancelled" : "failed";
    }
  }

  log(line: string): void {
    writeNativeDiagnostic(line);
  }
}
