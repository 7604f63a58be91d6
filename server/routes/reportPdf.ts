import { randomBytes } from "node:crypto";
import PDFDocument from "pdfkit";
import type { StoredResult, VisitHeader } from "../store/store.ts";
import { ageAt, clockTime, frenchDate } from "../text.ts";

/**
 * Report addresses carry a random token (256 bits) rather than the visit
 * number, so that an address cannot be guessed from another, and each one stops
 * working after a while: it is handed to the share sheet and may travel far.
 */
export class ReportTokens {
  private readonly tokens = new Map<string, { visitId: number; expiresAt: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly capacity = 10_000,
  ) {}

  issue(visitId: number): string {
    this.dropExpired();
    // Map keeps insertion order: the first keys are the oldest.
    while (this.tokens.size >= this.capacity) {
      const oldest = this.tokens.keys().next();
      if (oldest.done) break;
      this.tokens.delete(oldest.value);
    }
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(token, { visitId, expiresAt: this.now() + this.ttlMs });
    return token;
  }

  /** The visit of a live token; undefined for an unknown or expired one. */
  visitOf(token: string): number | undefined {
    const entry = this.tokens.get(token);
    if (!entry) return undefined;
    if (this.now() >= entry.expiresAt) {
      this.tokens.delete(token);
      return undefined;
    }
    return entry.visitId;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [token, entry] of this.tokens) if (now >= entry.expiresAt) this.tokens.delete(token);
  }
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const RED = "#B80000";
const ORANGE = "#E65100";
const GREY = "#555555";

// The standard PDF fonts cover Latin-1 and a few more (œ, €, dashes), which is
// all the demo data use.
function visitDate(takenAt: string): Date {
  const [y, m, d, hh, mm] = takenAt.split(/[- :]/).map(Number);
  return new Date(Date.UTC(y ?? 2000, (m ?? 1) - 1, d ?? 1, hh ?? 0, mm ?? 0));
}

/** Renders a visit's results as a PDF report. */
export function renderReport(visit: VisitHeader, rows: StoredResult[]): Promise<Buffer> {
  const doc = new PDFDocument({
    size: "A4",
    margin: 50,
    info: {
      Title: `Compte rendu d'analyses ${visit.id}`,
      Author: visit.siteName,
      CreationDate: visitDate(visit.takenAt),
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  doc.fillColor(RED).font("Helvetica-Bold").fontSize(16).text(visit.siteName, { align: "center" });
  doc.moveDown(0.2);
  doc
    .fillColor(GREY)
    .font("Helvetica")
    .fontSize(9)
    .text("Document de démonstration : données fictives.", { align: "center" });
  doc.moveDown(1);

  const sex = visit.sex === "M" ? "Homme" : "Femme";
  doc
    .fillColor("black")
    .font("Helvetica-Bold")
    .fontSize(12)
    .text(`${visit.lastName} ${visit.firstName}`);
  doc.font("Helvetica").fontSize(10);
  doc.text(
    `${sex}, ${ageAt(visit.birthDate, visit.takenAt)} ans, né(e) le ${frenchDate(visit.birthDate + " 00:00")}`,
  );
  doc.text(`Dossier n° ${visit.panum}  ·  Visite n° ${visit.id}`);
  doc.text(`Prélèvement du ${frenchDate(visit.takenAt)} à ${clockTime(visit.takenAt)}`);
  doc.text(`Prescripteur : ${visit.doctorName ?? "médecin extérieur"}`);
  doc.moveDown(1);

  const col = {
    rub: { title: "Analyse", x: left, w: width * 0.4 },
    val: { title: "Résultat", x: left + width * 0.4, w: width * 0.22 },
    normes: { title: "Normes", x: left + width * 0.62, w: width * 0.18 },
    ant: { title: "Antériorité", x: left + width * 0.8, w: width * 0.2 },
  };
  const cell = (text: string, c: { x: number; w: number }, y: number) =>
    doc.text(text, c.x, y, { width: c.w - 6 }).y;
  let chapter: string | undefined;
  for (const row of rows) {
    if (doc.y > doc.page.height - doc.page.margins.bottom - 40) doc.addPage();
    if (row.chap !== chapter) {
      chapter = row.chap;
      doc.moveDown(0.6);
      doc
        .fillColor(RED)
        .font("Helvetica-Bold")
        .fontSize(12)
        .text(row.chap, left, doc.y, { width, align: "center" });
      const ruleY = doc.y + 2;
      doc
        .moveTo(left, ruleY)
        .lineTo(left + width, ruleY)
        .strokeColor(RED)
        .lineWidth(0.8)
        .stroke();
      doc.y = ruleY + 4;
      doc.fillColor(GREY).font("Helvetica").fontSize(8);
      const headY = doc.y;
      for (const c of Object.values(col)) cell(c.title, c, headY);
      doc.y = headY + 12;
    }
    const y = doc.y;
    if (row.typerub === "6") {
      doc.fillColor(RED).font("Helvetica-Oblique").fontSize(9).text(row.rub, left, y, { width });
      doc.moveDown(0.3);
      continue;
    }
    if (row.val === "" && row.normes === "" && row.ant === "") {
      doc.fillColor("black").font("Helvetica-Bold").fontSize(9).text(row.rub, left, y, { width });
      doc.moveDown(0.3);
      continue;
    }
    doc
      .fillColor("black")
      .font(row.fontbold === 1 ? "Helvetica-Bold" : "Helvetica")
      .fontSize(9);
    let bottom = cell(row.rub, col.rub, y);
    const abnormal = row.anormal === 1;
    doc.fillColor(abnormal ? ORANGE : "black").font(abnormal ? "Helvetica-Bold" : "Helvetica");
    bottom = Math.max(bottom, cell(row.val === "" ? "non rendu" : row.val, col.val, y));
    doc.fillColor("black").font("Helvetica");
    bottom = Math.max(bottom, cell(row.normes, col.normes, y));
    doc.fillColor(GREY);
    bottom = Math.max(bottom, cell(row.ant, col.ant, y));
    doc.x = left;
    doc.y = bottom + 3;
  }
  doc.end();
  return done;
}
