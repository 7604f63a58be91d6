import {
  checkReportAddress,
  downloadReport,
  getReportAddress,
  reportExchangeFailure,
  reportLinkQueryAddress,
} from "../../api/report.ts";
import { errorMessage, type PlatformServices, type ShareContent } from "../../platform/platform.ts";

/** What the actions take from their results screen. */
export interface ReportContext {
  /** Sent as "VINUM" and used as the file name; undefined while it cannot be formed (no date chosen). */
  readonly visitNumber: string | undefined;
  /** Sent as "PANUM". */
  readonly panum: string;
  /** The patient's name, for the share text. */
  readonly patient: string;
}

/** The screen as the actions see it while it is shown. */
export interface ReportView {
  setBusy(busy: boolean): void;
  showSnackBar(text: string): void;
  /** The screen's own share panel, for platforms without a share sheet. */
  showSharePanel(content: ShareContent): void;
}

export class NoVisitNumber extends Error {
  override readonly name = "NoVisitNumber";
  constructor() {
    super("No visit chosen yet");
  }
}

export class UnsafeFileName extends Error {
  override readonly name = "UnsafeFileName";
  constructor() {
    super("The visit number is not a plain file name");
  }
}

export class NoDownloadsDirectory extends Error {
  override readonly name = "NoDownloadsDirectory";
  constructor(options?: ErrorOptions) {
    super("No downloads directory", options);
  }
}

export class SignInEnded extends Error {
  override readonly name = "SignInEnded";
  constructor() {
    super("The sign-in has ended");
  }
}

/** The platform could not write the report's file. */
export class ReportNotSaved extends Error {
  override readonly name = "ReportNotSaved";
  constructor(cause: unknown) {
    super("The report could not be written: " + errorMessage(cause), { cause });
  }
}

/**
 * The failure's own description, as the snack bar gives it after its prefix:
 * a short French sentence for every failure the export knows, never the
 * platform's words (a browser says "Failed to fetch" for any network failure).
 */
export function exportFailureText(error: unknown): string {
  switch (reportExchangeFailure(error)) {
    case "connection":
      return "Le serveur est injoignable.";
    case "protocol":
      return "La réponse du serveur a été interrompue.";
    case "unreadable":
      return "La réponse du serveur est illisible.";
    case "notAnAddress":
      return "L'adresse du rapport est illisible.";
    case "notHttps":
      return "L'adresse du rapport n'est pas sécurisée.";
    case "notPdf":
      return "Le serveur n'a pas envoyé de PDF.";
    case undefined:
      break;
  }
  if (error instanceof NoVisitNumber) return "Aucune visite n'est choisie.";
  if (error instanceof UnsafeFileName) return "Le numéro de visite ne peut pas nommer un fichier.";
  if (error instanceof NoDownloadsDirectory)
    return "Aucun dossier de téléchargements n'est disponible.";
  if (error instanceof ReportNotSaved) return "Le rapport n'a pas pu être enregistré.";
  return "Une erreur inattendue est survenue.";
}

export const snackBarPrefix = "Failed to download PDF: ";
export const openFailurePrefix = "Could not open the file: ";
const shareHeading = "Résultats d'analyses";

/** A name that stays one file inside the downloads directory. */
export function isPlainFileName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** The saved report's name: the visit number and ".pdf". */
export function reportFileName(visitNumber: string): string {
  if (!isPlainFileName(visitNumber)) throw new UnsafeFileName();
  return visitNumber + ".pdf";
}

/** The share text and subject: the heading, the patient's name and the report's address. */
export function shareContent(patient: string, reportAddress: string): ShareContent {
  return {
    text: shareHeading + "\n\n " + patient + "\n\n " + reportAddress,
    subject: shareHeading + patient,
  };
}

/**
 * The export and share of a results screen's report. The busy flag lives here
 * as well as on the screen, so that a second tap before the redraw starts nothing.
 */
export class ReportActions {
  private busy = false;
  // The screen, while it is there: nothing is done to a screen that is gone.
  private view: ReportView | undefined;

  constructor(private readonly platform: PlatformServices) {}

  /** Connects the screen once it is shown; the function returned disconnects it. */
  attach(view: ReportView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  // Read afresh after every wait.
  private shownView(): ReportView | undefined {
    return this.view;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.view?.setBusy(busy);
  }

  /** Export: fetch, save, then open the report; a failure before the save ends in the snack bar. */
  async _onSubmit(context: ReportContext): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    let path: string;
    try {
      const { visitNumber, panum } = context;
      if (visitNumber === undefined) throw new NoVisitNumber();
      path = await this.downloadAndSavePdf(reportLinkQueryAddress(visitNumber, panum), visitNumber);
    } catch (error) {
      this.view?.showSnackBar(snackBarPrefix + exportFailureText(error));
      this.setBusy(false);
      return;
    }
    this.setBusy(false);
    // The file stays saved; the viewer is not brought up over a screen the user has left.
    if (this.view) void this.openPdf(path);
  }

  /** Fetches the report and writes it under the visit number; gives back the saved file's full path. */
  async downloadAndSavePdf(linkQueryAddress: string, visitNumber: string): Promise<string> {
    // Checked first: an unsafe name sends nothing and writes nothing.
    const fileName = reportFileName(visitNumber);
    const session = this.platform.sessionNumber();
    const reportAddress = checkReportAddress(await getReportAddress(linkQueryAddress));
    const bytes = await downloadReport(reportAddress);
    // A report that comes after logout is not the next user's to find.
    if (this.platform.sessionNumber() !== session) throw new SignInEnded();
    // Only now, with the new bytes in hand, may an earlier file be replaced.
    let directory: string | undefined;
    try {
      directory = await this.platform.downloadsDirectory();
    } catch (error) {
      throw new NoDownloadsDirectory({ cause: error });
    }
    if (directory === undefined) throw new NoDownloadsDirectory();
    const fullPath = directory + "/" + fileName;
    try {
      await this.platform.writeFile(fullPath, bytes);
    } catch (error) {
      throw new ReportNotSaved(error);
    }
    return fullPath;
  }

  /** Hands the saved file to the viewer; a failure only reaches the diagnostic log. */
  async openPdf(path: string): Promise<void> {
    let outcome;
    try {
      outcome = await this.platform.openFile(path);
    } catch (error) {
      outcome = { kind: "error", message: errorMessage(error) } as const;
    }
    if (outcome.kind !== "done") this.platform.log(openFailurePrefix + outcome.message);
  }

  /** Share: fetch the report's address and hand it with the patient's name to the share sheet. */
  async _onShareResult(context: ReportContext): Promise<void> {
    if (this.busy) return;
    const { visitNumber, panum, patient } = context;
    if (visitNumber === undefined) return;
    let content: ShareContent;
    try {
      const address = await getReportAddress(reportLinkQueryAddress(visitNumber, panum));
      content = shareContent(patient, checkReportAddress(address));
    } catch {
      // A failed share shows nothing.
      return;
    }
    if (!this.view) return;
    let outcome;
    try {
      outcome = await this.platform.share(content);
    } catch {
      return;
    }
    // The screen may have gone while the share sheet was up.
    if (outcome === "unavailable") this.shownView()?.showSharePanel(content);
  }
}
