import { EXCHANGES, queryPairs } from "../../protocol/exchanges.ts";
import { isLoopback } from "../config/serverBaseUrl.ts";
import { RequestFailure, type FailureKind } from "../wire/failures.ts";
import {
  REPORT_ANSWER_LIMIT,
  TEXT_ANSWER_LIMIT,
  answerText,
  getAddress,
  serverAddress,
} from "./http/request.ts";

/** Why a report cannot be used: no address at all, an address the app may not fetch, or no PDF. */
export type UnusableReason = "notAnAddress" | "notHttps" | "notPdf";

/** The visit's report cannot be used: its address is not one the app may fetch, or it is not a PDF. */
export class UnusableReport extends Error {
  override readonly name = "UnusableReport";
  constructor(
    readonly reason: UnusableReason,
    message: string,
  ) {
    super(message);
  }
}

/** How a report exchange failed, when it did: the request's failure kind, or why its answer is unusable. */
export function reportExchangeFailure(error: unknown): FailureKind | UnusableReason | undefined {
  if (error instanceof RequestFailure) return error.kind;
  if (error instanceof UnusableReport) return error.reason;
  return undefined;
}

/** The report link query: "API/GetQrLink" with the visit and patient numbers. */
export function reportLinkQueryAddress(vinum: string, panum: string): string {
  return serverAddress(
    EXCHANGES.reportLink.path,
    queryPairs("reportLink", { VINUM: vinum, PANUM: panum }),
  );
}

/**
 * Sends the report link query. Its status is not examined: the whole body,
 * decoded by its charset and not trimmed, is the report's address.
 */
export async function getReportAddress(linkQueryAddress: string): Promise<string> {
  return answerText(await getAddress(linkQueryAddress, TEXT_ANSWER_LIMIT));
}

/**
 * The report address as received, once it is known to be an absolute https
 * address (plain http only for a loopback host, in development). Anything else
 * (an error page, a javascript: or file: address) is refused before it is fetched or shared.
 */
export function checkReportAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UnusableReport("notAnAddress", "The report address is not an absolute address");
  }
  if (url.protocol === "https:" && url.hostname !== "") return address;
  if (url.protocol === "http:" && isLoopback(url.hostname)) return address;
  throw new UnusableReport("notHttps", "The report address is not an https address");
}

// Readers accept the header anywhere in the first kilobyte.
const pdfHeader = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const headerWindow = 1024;

export function looksLikePdf(bytes: Uint8Array): boolean {
  const last = Math.min(bytes.length - pdfHeader.length, headerWindow - pdfHeader.length);
  for (let start = 0; start <= last; start++) {
    if (pdfHeader.every((b, i) => bytes[start + i] === b)) return true;
  }
  return false;
}

/**
 * Downloads the report from its address exactly as received. A successful
 * answer's bytes are the report whatever they hold; an error answer that is
 * not a PDF (an error page) is refused, so that it never replaces a good
 * report saved earlier.
 */
export async function downloadReport(reportAddress: string): Promise<Uint8Array> {
  const answer = await getAddress(reportAddress, REPORT_ANSWER_LIMIT);
  const failed = answer.status < 200 || answer.status > 299;
  if (failed && !looksLikePdf(answer.bytes))
    throw new UnusableReport("notPdf", "The report is not a PDF");
  return answer.bytes;
}
