import { randomBytes } from "node:crypto";
import PDFDocument from "pdfkit";
import type { Laboratory } from "../demo/laboratory.ts";
import type { StoredResult, VisitHeader } from "../store/store.ts";
import { ageAt, clockTime, frenchDate } from "../text.ts";
import { MARK_MEANINGS, abnormalMark, issueTime, normsWithUnit } from "./reportText.ts";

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
const LIGHT = "#F2F2F2";

// The standard PDF fonts cover Latin-1 and a few more (œ, €, dashes), which is
// all the demo data use.
const FONT = { plain: "Helvetica", bold: "Helvetica-Bold", italic: "Helvetica-Oblique" } as const;
const SIZE = 9;
const DEMONSTRATION = "Document de démonstration : données fictives";

/** What a report states beside the visit and its results. */
export interface ReportFacts {
  readonly laboratory: Laboratory;
  /** When the report is issued: now, for a report served now. */
  readonly issuedAt: Date;
}

type Element = PDFKit.PDFStructureElement;
// pdfkit also writes a table header cell's scope, which its typings leave out.
type ElementOptions = NonNullable<Parameters<PDFKit.PDFDocument["struct"]>[1]> & {
  scope?: "Column" | "Row";
};
interface Column {
  readonly title: string;
  readonly x: number;
  /** The text's width, a gutter short of the column's. */
  readonly w: number;
}

/**
 * The report's document as it is written, top to bottom: its tagged structure
 * (a Document element holding paragraphs, headings and tables) and the drawing
 * helpers every part uses. In a tagged PDF every piece of text is either in a
 * structure element or an artifact (page furniture a screen reader skips), and
 * pdfkit does not nest marked content, so each piece is marked on its own.
 */
class ReportWriter {
  readonly doc: PDFKit.PDFDocument;
  readonly root: Element;
  readonly left: number;
  readonly width: number;

  constructor(info: PDFKit.DocumentInfo) {
    this.doc = new PDFDocument({
      size: "A4",
      margins: { top: 56, bottom: 62, left: 50, right: 50 },
      bufferPages: true,
      tagged: true,
      pdfVersion: "1.7",
      lang: "fr-FR",
      displayTitle: true,
      info,
    });
    this.left = this.doc.page.margins.left;
    this.width = this.doc.page.width - this.left - this.doc.page.margins.right;
    this.root = this.doc.struct("Document");
    this.doc.addStructure(this.root);
  }

  get bottom(): number {
    return this.doc.page.height - this.doc.page.margins.bottom;
  }

  element(
    type: string,
    options: ElementOptions = {},
    children?: (() => void) | Element[],
  ): Element {
    return children === undefined
      ? this.doc.struct(type, options)
      : this.doc.struct(type, options, children);
  }

  /** A structure element of the document's own, drawn at once. */
  block(type: string, draw: () => void, options: ElementOptions = {}): void {
    this.root.add(this.element(type, options, draw));
  }

  /** Lines of plain text, one paragraph each, from (x, the current y) down. */
  paragraphs(lines: readonly string[], x: number, w: number, font: string = FONT.plain): void {
    for (const line of lines) {
      this.block("P", () => {
        this.doc.fillColor("black").font(font).fontSize(SIZE);
        this.doc.text(line, x, this.doc.y, { width: w });
      });
    }
  }

  artifact(type: "Layout" | "Pagination", draw: () => void): void {
    this.doc.markContent("Artifact", { type });
    draw();
    this.doc.endMarkedContent();
  }

  rule(y: number, color = RED, lineWidth = 0.8, type: "Layout" | "Pagination" = "Layout"): void {
    this.artifact(type, () => {
      this.doc
        .moveTo(this.left, y)
        .lineTo(this.left + this.width, y)
        .strokeColor(color)
        .lineWidth(lineWidth)
        .stroke();
    });
  }

  height(font: string, size: number, text: string, width: number): number {
    return this.doc.font(font).fontSize(size).heightOfString(text, { width });
  }

  /** The PDF's bytes, once every page is written. */
  finish(): Promise<Buffer> {
    const chunks: Buffer[] = [];
    const done = new Promise<Buffer>((resolve, reject) => {
      this.doc.on("data", (chunk: Buffer) => chunks.push(chunk));
      this.doc.on("end", () => resolve(Buffer.concat(chunks)));
      this.doc.on("error", reject);
    });
    this.root.end();
    this.doc.end();
    return done;
  }
}

/**
 * Renders a visit's results as a PDF report, tagged for screen readers: the
 * laboratory and a demonstration notice, the patient and the visit, the results
 * with one heading and one table per chapter, who validated them, and on every
 * page a foot with the page number.
 */
export function renderReport(
  visit: VisitHeader,
  rows: StoredResult[],
  { laboratory, issuedAt }: ReportFacts,
): Promise<Buffer> {
  const w = new ReportWriter({
    Title: `Compte rendu d'analyses ${visit.id}`,
    Subject: DEMONSTRATION,
    Author: visit.siteName,
    CreationDate: issuedAt,
  });
  const issued = `Édité le ${issueTime(issuedAt)}`;
  runningHeader(w, visit);
  letterhead(w, visit, laboratory);
  patientBox(w, visit, issued);
  const marked = results(w, rows);
  closing(w, laboratory, issued, marked);
  pageFeet(w, visit, laboratory);
  return w.finish();
}

const sampled = (visit: VisitHeader) =>
  `Prélèvement du ${frenchDate(visit.takenAt)} à ${clockTime(visit.takenAt)}`;

/** Pages after the first: who and which visit, above the top margin. */
function runningHeader(w: ReportWriter, visit: VisitHeader): void {
  const { doc } = w;
  doc.on("pageAdded", () => {
    const { x, y } = doc;
    w.artifact("Pagination", () => {
      doc.fillColor(GREY).font(FONT.plain).fontSize(8);
      const who = `${visit.lastName} ${visit.firstName}  ·  Dossier n° ${visit.panum}`;
      doc.text(`${who}  ·  Visite n° ${visit.id}  ·  ${sampled(visit)}`, w.left, 30, {
        width: w.width,
        lineBreak: false,
      });
    });
    w.rule(42, GREY, 0.4, "Pagination");
    doc.x = x;
    doc.y = y;
  });
}

/** The laboratory's name, address and contact, beside the demonstration notice. */
function letterhead(w: ReportWriter, visit: VisitHeader, laboratory: Laboratory): void {
  const { doc, left, width } = w;
  const top = doc.y;
  const noticeW = 170;
  const labW = width - noticeW - 16;
  w.block("P", () => {
    doc.fillColor(RED).font(FONT.bold).fontSize(14);
    doc.text(visit.siteName, left, top, { width: labW });
  });
  doc.y += 2;
  w.paragraphs(
    [...laboratory.address, `Tél. ${laboratory.phone}  ·  ${laboratory.email}`],
    left,
    labW,
  );
  const labBottom = doc.y;

  const noticeX = left + width - noticeW;
  const inner = noticeW - 16;
  const notice = "DOCUMENT DE DÉMONSTRATION";
  const more = "Données fictives, sans valeur médicale.";
  const noticeH = 12 + w.height(FONT.bold, 9, notice, inner) + w.height(FONT.plain, 8, more, inner);
  w.artifact("Layout", () => {
    doc.roundedRect(noticeX, top, noticeW, noticeH, 4).strokeColor(RED).lineWidth(1).stroke();
  });
  w.block("P", () => {
    doc.fillColor(RED).font(FONT.bold).fontSize(9);
    doc.text(notice, noticeX + 8, top + 6, { width: inner, align: "center" });
  });
  w.block("P", () => {
    doc.fillColor(GREY).font(FONT.plain).fontSize(8);
    doc.text(more, noticeX + 8, doc.y, { width: inner, align: "center" });
  });

  doc.y = Math.max(labBottom, top + noticeH) + 10;
  w.rule(doc.y);
  doc.y += 10;
  w.block("H1", () => {
    doc.fillColor("black").font(FONT.bold).fontSize(13);
    doc.text("Compte rendu d'analyses de biologie médicale", left, doc.y, {
      width,
      align: "center",
    });
  });
  doc.y += 8;
}

/** The patient and the visit, in a shaded box of two columns. */
function patientBox(w: ReportWriter, visit: VisitHeader, issued: string): void {
  const { doc, left, width } = w;
  const top = doc.y;
  const half = (width - 24) / 2;
  const name = `${visit.lastName} ${visit.firstName}`;
  const man = visit.sex === "M";
  const born = frenchDate(visit.birthDate + " 00:00");
  const patient = [
    `${man ? "Homme" : "Femme"}, ${ageAt(visit.birthDate, visit.takenAt)} ans, ${man ? "né" : "née"} le ${born}`,
    `Dossier n° ${visit.panum}`,
  ];
  const visitLines = [
    `Visite n° ${visit.id}`,
    sampled(visit),
    `Prescripteur : ${visit.doctorName ?? "médecin extérieur"}`,
    issued,
  ];
  const height =
    16 +
    Math.max(
      w.height(FONT.bold, 12, name, half) +
        w.height(FONT.plain, SIZE, patient.join("\n"), half) +
        2,
      w.height(FONT.plain, SIZE, visitLines.join("\n"), half),
    );
  w.artifact("Layout", () => {
    doc.rect(left, top, width, height).fillColor(LIGHT).fill();
  });
  w.block("P", () => {
    doc.fillColor("black").font(FONT.bold).fontSize(12);
    doc.text(name, left + 8, top + 8, { width: half });
  });
  doc.y += 2;
  w.paragraphs(patient, left + 8, half);
  doc.y = top + 8;
  w.paragraphs(visitLines, left + 16 + half, half);
  doc.y = top + height + 6;
}

/** The results, chapter by chapter; whether any value was marked abnormal. */
function results(w: ReportWriter, rows: readonly StoredResult[]): boolean {
  const { doc, left, width } = w;
  const column = (title: string, from: number, share: number): Column => ({
    title,
    x: left + width * from,
    w: width * share - 6,
  });
  const columns = [
    column("Analyse", 0, 0.38),
    column("Résultat", 0.38, 0.22),
    column("Normes", 0.6, 0.2),
    column("Antériorité", 0.8, 0.2),
  ] as const;
  const [rubCol, valCol, normCol, antCol] = columns;
  const MARK_W = 14; // room kept for the mark at the right of a value

  const columnTitles = (mark: (draw: () => void) => void) => {
    const y = doc.y;
    for (const c of columns) {
      mark(() => {
        doc.fillColor(GREY).font(FONT.plain).fontSize(8);
        doc.text(c.title, c.x, y, { width: c.w, lineBreak: false });
      });
    }
    doc.y = y + 12;
  };
  // A chapter's name in red over a red rule; marked as a heading, or as an artifact when repeated.
  const chapterTitle = (name: string, mark: (draw: () => void) => void) => {
    doc.y += 8;
    mark(() => {
      doc.fillColor(RED).font(FONT.bold).fontSize(12);
      doc.text(name, left, doc.y, { width, align: "center" });
    });
    const ruleY = doc.y + 2;
    w.rule(ruleY);
    doc.y = ruleY + 4;
  };
  const furniture = (draw: () => void) => w.artifact("Pagination", draw);

  let chapter: string | undefined;
  let table: Element | undefined;
  let marked = false;
  // Rows are never cut by a page; a new page within a chapter repeats its name and column titles.
  const keepOnPage = (needed: number) => {
    if (doc.y + needed <= w.bottom) return;
    doc.addPage();
    if (chapter === undefined) return;
    chapterTitle(`${chapter} (suite)`, furniture);
    columnTitles(furniture);
  };

  for (const row of rows) {
    const comment = row.typerub === "6";
    const labelOnly = !comment && row.val === "" && row.normes === "" && row.ant === "";
    const mark = comment || labelOnly ? undefined : abnormalMark(row);
    const value = row.val === "" ? "non rendu" : row.val;
    const norms = normsWithUnit(row.normes, row.unit);
    const rubFont = row.fontbold === 1 ? FONT.bold : FONT.plain;
    const commentLines = [row.rub, row.val].filter((t) => t !== "");
    const rowHeight =
      4 +
      (comment
        ? w.height(FONT.italic, SIZE, commentLines.join("\n"), width)
        : labelOnly
          ? w.height(FONT.bold, SIZE, row.rub, width)
          : Math.max(
              w.height(rubFont, SIZE, row.rub, rubCol.w),
              w.height(mark ? FONT.bold : FONT.plain, SIZE, value, valCol.w - MARK_W),
              w.height(FONT.plain, SIZE, norms, normCol.w),
              w.height(FONT.plain, SIZE, row.ant, antCol.w),
            ));

    if (row.chap !== chapter || table === undefined) {
      table?.end();
      // A chapter's title never stays alone at the foot of a page.
      keepOnPage(46 + rowHeight);
      chapter = row.chap;
      chapterTitle(row.chap, (draw) => w.block("H2", draw));
      table = w.element("Table");
      w.root.add(table);
      const head = w.element("TR");
      table.add(head);
      columnTitles((draw) => head.add(w.element("TH", { scope: "Column" }, draw)));
      head.end();
    } else {
      keepOnPage(rowHeight);
    }

    const tr = w.element("TR");
    table.add(tr);
    const y = doc.y;
    const cell = (color: string, font: string, text: string, c: { x: number; w: number }) =>
      tr.add(
        w.element("TD", {}, () => {
          doc.fillColor(color).font(font).fontSize(SIZE).text(text, c.x, y, { width: c.w });
        }),
      );
    if (comment) {
      // The biologist's comment, and what it advises when the row carries it ("Contrôle conseillé").
      const lines = commentLines.map((text, i) =>
        w.element("P", {}, () => {
          doc
            .fillColor(i === 0 ? RED : "black")
            .font(FONT.italic)
            .fontSize(SIZE);
          doc.text(text, left, i === 0 ? y : doc.y, { width });
        }),
      );
      tr.add(w.element("TD", {}, lines));
    } else if (labelOnly) {
      cell("black", FONT.bold, row.rub, { x: left, w: width });
    } else {
      cell("black", rubFont, row.rub, rubCol);
      const td = w.element("TD");
      tr.add(td);
      td.add(() => {
        doc
          .fillColor(mark ? ORANGE : "black")
          .font(mark ? FONT.bold : FONT.plain)
          .fontSize(SIZE);
        doc.text(value, valCol.x, y, { width: valCol.w - MARK_W });
      });
      if (mark) {
        marked = true;
        // Just after a value of one line, at the end of the cell after a longer one.
        const x = valCol.x + Math.min(doc.widthOfString(value) + 5, valCol.w - MARK_W + 2);
        // Drawn beside the value, not told by colour and weight alone; read out in words.
        td.add(
          w.element("Span", { actual: ` (${MARK_MEANINGS[mark]})` }, () => {
            doc.fillColor(ORANGE).font(FONT.bold).fontSize(SIZE);
            doc.text(mark, x, y, { width: MARK_W, lineBreak: false });
          }),
        );
      }
      td.end();
      cell("black", FONT.plain, norms, normCol);
      cell(GREY, FONT.plain, row.ant, antCol);
    }
    tr.end();
    doc.x = left;
    doc.y = y + rowHeight;
  }
  table?.end();
  return marked;
}

/** What the marks mean, and who validated the results when. */
function closing(w: ReportWriter, laboratory: Laboratory, issued: string, marked: boolean): void {
  const { doc, left, width } = w;
  const legend = `Valeurs hors normes : H ${MARK_MEANINGS.H}, B ${MARK_MEANINGS.B}, * ${MARK_MEANINGS["*"]}.`;
  const validated = `Résultats validés par ${laboratory.biologist}.`;
  const needed = 12 + (marked ? 16 : 0) + 6 + w.height(FONT.bold, SIZE, validated, width) + 14;
  if (doc.y + needed > w.bottom) doc.addPage();
  doc.y += 12;
  if (marked) {
    w.block("P", () => {
      doc.fillColor(GREY).font(FONT.plain).fontSize(8).text(legend, left, doc.y, { width });
    });
    doc.y += 6;
  }
  w.rule(doc.y, GREY, 0.4);
  doc.y += 6;
  w.paragraphs([validated], left, width, FONT.bold);
  w.paragraphs([`${issued}.`], left, width);
}

/** Every page's foot: the laboratory, the demonstration notice, the page number. */
function pageFeet(w: ReportWriter, visit: VisitHeader, laboratory: Laboratory): void {
  const { doc, left, width } = w;
  const range = doc.bufferedPageRange();
  const foot = `${visit.siteName}  ·  Tél. ${laboratory.phone}  ·  ${DEMONSTRATION}`;
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const margin = doc.page.margins.bottom;
    // The foot lies in the bottom margin, where text would otherwise start a new page.
    doc.page.margins.bottom = 0;
    const y = doc.page.height - margin + 18;
    w.rule(y - 6, GREY, 0.4, "Pagination");
    w.artifact("Pagination", () => {
      doc.fillColor(GREY).font(FONT.plain).fontSize(7.5);
      doc.text(foot, left, y, { width: width - 60, lineBreak: false });
      doc.text(`${i + 1 - range.start}/${range.count}`, left + width - 60, y, {
        width: 60,
        align: "right",
        lineBreak: false,
      });
    });
    doc.page.margins.bottom = margin;
  }
}
