import type { ShareContent } from "../../platform/platform.ts";

/** A mailto: address carrying the subject and the text; line breaks as e-mail wants them (CRLF). */
export function mailtoAddress(content: ShareContent): string {
  const encode = (text: string) => encodeURIComponent(text.replace(/\r?\n/g, "\r\n"));
  return "mailto:?subject=" + encode(content.subject) + "&body=" + encode(content.text);
}
