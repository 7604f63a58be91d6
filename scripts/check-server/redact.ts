// What the check must never print, whatever the server sends back: the test
// accounts' password and the report addresses it is handed (their token opens
// a patient's report to anyone). Every text that goes out passes through here.

/** Parts of a report address that can open the report on their own: long path segments and query values. */
const TOKEN_LIKE = 16;

export class Redactor {
  private readonly secrets: { text: string; label: string }[] = [];

  constructor(password?: string) {
    if (password !== undefined) this.add(password, "[password]");
  }

  /** The longest text that is replaced: a window this much longer than what is shown catches a secret cut by it. */
  get longest(): number {
    return Math.max(0, ...this.secrets.map((s) => Buffer.byteLength(s.text)));
  }

  /** Hides `secret` as it is and as a JSON text writes it (quotes and backslashes escaped). */
  add(secret: string, label: string): void {
    if (secret === "") return;
    for (const text of new Set([secret, JSON.stringify(secret).slice(1, -1)])) {
      if (!this.secrets.some((s) => s.text === text)) this.secrets.push({ text, label });
    }
    // Longest first, so that a secret holding another is replaced whole.
    this.secrets.sort((a, b) => b.text.length - a.text.length);
  }

  /** Hides a report address: whole, what follows its origin, and each part that may be its token. */
  addReportAddress(text: string): void {
    const address = text.trim();
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      this.add(address, "[report address]");
      return;
    }
    this.add(address, "[report address]");
    this.add(url.href, "[report address]");
    const rest = url.href.slice(url.origin.length);
    if (rest.length > 1) this.add(rest, "[report address]");
    const parts = [
      ...url.pathname.split("/").map((segment) => segment.replace(/\.[a-z]{1,4}$/i, "")),
      ...[...url.searchParams.values()],
      url.hash.slice(1),
    ];
    for (const part of parts) {
      if (part.length >= TOKEN_LIKE) this.add(part, "[token]");
      const decoded = safeDecode(part);
      if (decoded.length >= TOKEN_LIKE) this.add(decoded, "[token]");
    }
  }

  /** The text with every secret replaced by its label, in one pass (a label is never searched again). */
  redact(text: string): string {
    return replaceAll(text, this.secrets);
  }

  /** The same for raw bytes read one character per byte, as a body's first bytes are shown. */
  redactBytes(latin1: string): string {
    const asBytes = (text: string) => Buffer.from(text, "utf8").toString("latin1");
    return replaceAll(
      latin1,
      this.secrets.map((s) => ({ text: asBytes(s.text), label: s.label })),
    );
  }
}

function replaceAll(text: string, secrets: readonly { text: string; label: string }[]): string {
  if (secrets.length === 0) return text;
  const labels = new Map(secrets.map((s) => [s.text, s.label]));
  const any = new RegExp(secrets.map((s) => escapeRegExp(s.text)).join("|"), "g");
  return text.replace(any, (found) => labels.get(found) ?? "[hidden]");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}
