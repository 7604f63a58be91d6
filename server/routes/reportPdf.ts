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

/** What a report states beside the visit and its results. */
export interface ReportFacts {
  readonly laboratory: Laboratory;
  /** When the report is issued: now, for a report served now. */
  readonly issuedAt: Date;
}

type Doc = PDFKit.PDFDocument;
type Element = PDFKit.PDFStructureElement;
// pdfkit also writes a table header cell's scope, which its typings leave out.
type ElementOptions = NonNullable<Parameters<Doc["struct"]>[1]> & { scope?: "Column" | "Row" };
type Column = { readonly title: string; readonly x: number; readonly w: number };

// The standard PDF fonts cover Latin-1 and a few more (œ, €, dashes), which is
// all the demo data use.
const FONT = { plain: "Helvetica", bold: "Helvetica-Bold", italic: "Helvetica-Oblique" } as const;

/** Draws as a layout or page artifact: seen, but no part of what a screen reader reads. */
function artifact(doc: Doc, type: "Layout" | "Pagination", draw: () => void): void {
  doc.markContent("Artifact", { type });
  draw();
  doc.endMarkedContent();
}

/** Text at a place, leaving the flow's position where it was; gives the bottom of the text. */
function textAt(doc: Doc, text: string, x: number, y: number, options: PDFKit.Mixins.TextOptions) {
  doc.text(text, x, y, options);
  return doc.y;
}

function height(doc: Doc, font: string, size: number, text: string, width: number): number {
  return doc.font(font).fontSize(size).heightOfString(text, { width });
}

/**
 * Renders a visit's results as a PDF report, tagged for screen readers: a
 * document of paragraphs, one heading and one table per chapter, the page
 * furniture (running header, rules, page numbers) marked as artifacts.
 */
export function renderReport(
  visit: VisitHeader,
  rows: StoredResult[],
  { laboratory, issuedAt }: ReportFacts,
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: "A4",
    margins: { top: 56, bottom: 62, left: 50, right: 50 },
    bufferPages: true,
    tagged: true,
    pdfVersion: "1.7",
    lang: "fr-FR",
    displayTitle: true,
    info: {
      Title: `Compte rendu d'analyses ${visit.id}`,
      Subject: "Document de démonstration : données fictives",
      Author: visit.siteName,
      CreationDate: issuedAt,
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
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  const root = doc.struct("Document");
  doc.addStructure(root);
  const block = (type: string, draw: () => void, options: ElementOptions = {}) =>
    root.add(doc.struct(type, options, draw));
  // Lines of plain text, one paragraph each, from (x, doc.y) down.
  const paragraphs = (lines: readonly string[], x: number, w: number) => {
    for (const line of lines) {
      block("P", () => {
        doc.fillColor("black").font(FONT.plain).fontSize(9);
        doc.text(line, x, doc.y, { width: w });
      });
    }
  };
  const element = (type: string, options: ElementOptions = {}, draw?: () => void): Element =>
    draw === undefined ? doc.struct(type, options) : doc.struct(type, options, draw);

  const patientName = `${visit.lastName} ${visit.firstName}`;
  const sampled = `Prélèvement du ${frenchDate(visit.takenAt)} à ${clockTime(visit.takenAt)}`;
  const issued = `Édité le ${issueTime(issuedAt)}`;

  // Pages after the first: who and which visit, above the top margin.
  doc.on("pageAdded", () => {
    const { x, y } = doc;
    artifact(doc, "Pagination", () => {
      doc.fillColor(GREY).font(FONT.plain).fontSize(8);
      doc.text(
        `${patientName}  ·  Dossier n° ${visit.panum}  ·  Visite n° ${visit.id}  ·  ${sampled}`,
        left,
        30,
        {
          width,
          lineBreak: false,
        },
      );
      doc
        .moveTo(left, 42)
        .lineTo(left + width, 42)
        .strokeColor(GREY)
        .lineWidth(0.4)
        .stroke();
    });
    doc.x = x;
    doc.y = y;
  });

  // --- Letterhead: the laboratory, and the demonstration notice -------------------
  const top = doc.y;
  const noticeW = 170;
  const labW = width - noticeW - 16;
  block("P", () => {
    doc
      .fillColor(RED)
      .font(FONT.bold)
      .fontSize(14)
      .text(visit.siteName, left, top, { width: labW });
  });
  doc.y += 2;
  paragraphs(
    [...laboratory.address, `Tél. ${laboratory.phone}  ·  ${laboratory.email}`],
    left,
    labW,
  );
  const labBottom = doc.y;
  const noticeX = left + width - noticeW;
  const noticeText = "DOCUMENT DE DÉMONSTRATION";
  const noticeMore = "Données fictives, sans valeur médicale.";
  const noticeH =
    12 +
    height(doc, FONT.bold, 9, noticeText, noticeW - 16) +
    height(doc, FONT.plain, 8, noticeMore, noticeW - 16);
  artifact(doc, "Layout", () => {
    doc.roundedRect(noticeX, top, noticeW, noticeH, 4).strokeColor(RED).lineWidth(1).stroke();
  });
  block("P", () => {
    doc.fillColor(RED).font(FONT.bold).fontSize(9);
    doc.text(noticeText, noticeX + 8, top + 6, { width: noticeW - 16, align: "center" });
  });
  block("P", () => {
    doc.fillColor(GREY).font(FONT.plain).fontSize(8);
    doc.text(noticeMore, noticeX + 8, doc.y, { width: noticeW - 16, align: "center" });
  });
  doc.y = Math.max(labBottom, top + noticeH) + 10;
  const rule = (y: number, color = RED, lineWidth = 0.8) =>
    artifact(doc, "Layout", () => {
      doc
        .moveTo(left, y)
        .lineTo(left + width, y)
        .strokeColor(color)
        .lineWidth(lineWidth)
        .stroke();
    });
  rule(doc.y);
  doc.y += 10;

  block("H1", () => {
    doc
      .fillColor("black")
      .font(FONT.bold)
      .fontSize(13)
      .text("Compte rendu d'analyses de biologie médicale", left, doc.y, {
        width,
        align: "center",
      });
  });
  doc.y += 8;

  // --- The patient and the visit, in a shaded box of two columns -----------------
  const boxTop = doc.y;
  const half = (width - 24) / 2;
  const born = visit.sex === "M" ? "né" : "née";
  const sex = visit.sex === "M" ? "Homme" : "Femme";
  const leftLines = [
    `${sex}, ${ageAt(visit.birthDate, visit.takenAt)} ans, ${born} le ${frenchDate(visit.birthDate + " 00:00")}`,
    `Dossier n° ${visit.panum}`,
  ];
  const rightLines = [
    `Visite n° ${visit.id}`,
    sampled,
    `Prescripteur : ${visit.doctorName ?? "médecin extérieur"}`,
    issued,
  ];
  const boxH =
    16 +
    Math.max(
      height(doc, FONT.bold, 12, patientName, half) +
        height(doc, FONT.plain, 9, leftLines.join("\n"), half) +
        2,
      height(doc, FONT.plain, 9, rightLines.join("\n"), half),
    );
  artifact(doc, "Layout", () => {
    doc.rect(left, boxTop, width, boxH).fillColor(LIGHT).fill();
  });
  block("P", () => {
    doc.fillColor("black").font(FONT.bold).fontSize(12);
    doc.text(patientName, left + 8, boxTop + 8, { width: half });
  });
  doc.y += 2;
  paragraphs(leftLines, left + 8, half);
  doc.y = boxTop + 8;
  paragraphs(rightLines, left + 16 + half, half);
  doc.y = boxTop + boxH + 6;

  // --- The results, chapter by chapter ---------------------------------------------
  const col: readonly Column[] = [
    { title: "Analyse", x: left, w: width * 0.38 },
    { title: "Résultat", x: left + width * 0.38, w: width * 0.22 },
    { title: "Normes", x: left + width * 0.6, w: width * 0.2 },
    { title: "Antériorité", x: left + width * 0.8, w: width * 0.2 },
  ];
  const [rubCol, valCol, normCol, antCol] = col as [Column, Column, Column, Column];
  const MARK_W = 14; // the high/low mark's slot at the right of the result
  const cellW = (c: Column) => c.w - 6;
  const size = 9;

  const columnTitles = (draw: (c: Column, y: number) => void) => {
    const y = doc.y;
    for (const c of col) draw(c, y);
    doc.y = y + 12;
  };
  const titleText = (c: Column, y: number) =>
    doc
      .fillColor(GREY)
      .font(FONT.plain)
      .fontSize(8)
      .text(c.title, c.x, y, { width: cellW(c), lineBreak: false });
  // A chapter's name in red over a red rule. Marked content does not nest in
  // pdfkit, so the name is marked (as a heading or an artifact) apart from its rule.
  const chapterTitle = (name: string, mark: (draw: () => void) => void) => {
    doc.y += 8;
    mark(() => {
      doc.fillColor(RED).font(FONT.bold).fontSize(12);
      doc.text(name, left, doc.y, { width, align: "center" });
    });
    const ruleY = doc.y + 2;
    rule(ruleY);
    doc.y = ruleY + 4;
  };

  let chapter: string | undefined;
  let table: Element | undefined;
  // A new page within a chapter carries its name and column titles again, as page furniture.
  const newPage = () => {
    doc.addPage();
    if (chapter === undefined) return;
    const name = chapter;
    const furniture = (draw: () => void) => artifact(doc, "Pagination", draw);
    chapterTitle(`${name} (suite)`, furniture);
    columnTitles((c, y) => furniture(() => titleText(c, y)));
  };
  const keepOnPage = (needed: number) => {
    if (doc.y + needed > bottom()) newPage();
  };
  let marks = false;

  for (const row of rows) {
    const comment = row.typerub === "6";
    const labelOnly = !comment && row.val === "" && row.normes === "" && row.ant === "";
    const mark = comment || labelOnly ? undefined : abnormalMark(row);
    const value = row.val === "" ? "non rendu" : row.val;
    const norms = normsWithUnit(row.normes, row.unit);
    const rubFont = row.fontbold === 1 ? FONT.bold : FONT.plain;
    const rowH = comment
      ? height(
          doc,
          FONT.italic,
          size,
          [row.rub, row.val].filter((t) => t !== "").join("\n"),
          width,
        ) + 4
      : labelOnly
        ? height(doc, FONT.bold, size, row.rub, width) + 4
        : Math.max(
            height(doc, rubFont, size, row.rub, cellW(rubCol)),
            height(doc, mark ? FONT.bold : FONT.plain, size, value, cellW(valCol) - MARK_W),
            height(doc, FONT.plain, size, norms, cellW(normCol)),
            height(doc, FONT.plain, size, row.ant, cellW(antCol)),
          ) + 4;

    if (row.chap !== chapter) {
      table?.end();
      // A chapter's title never stays alone at the foot of a page.
      keepOnPage(46 + rowH);
      chapter = row.chap;
      chapterTitle(row.chap, (draw) => block("H2", draw));
      table = doc.struct("Table");
      root.add(table);
      const head = doc.struct("TR");
      table.add(head);
      columnTitles((c, y) => head.add(element("TH", { scope: "Column" }, () => titleText(c, y))));
      head.end();
    } else {
      keepOnPage(rowH);
    }
    if (!table) continue;
    const tr = doc.struct("TR");
    table.add(tr);
    const y = doc.y;
    if (comment) {
      // The biologist's comment, and what it advises when the row carries it ("Contrôle conseillé").
      tr.add(
        doc.struct("TD", {}, [
          doc.struct("P", {}, () => {
            doc.fillColor(RED).font(FONT.italic).fontSize(size).text(row.rub, left, y, { width });
          }),
          ...(row.val === ""
            ? []
            : [
                doc.struct("P", {}, () => {
                  doc.fillColor("black").font(FONT.italic).fontSize(size);
                  doc.text(row.val, left, doc.y, { width });
                }),
              ]),
        ]),
      );
    } else if (labelOnly) {
      tr.add(
        doc.struct("TD", {}, () => {
          doc.fillColor("black").font(FONT.bold).fontSize(size).text(row.rub, left, y, { width });
        }),
      );
    } else {
      tr.add(
        doc.struct("TD", {}, () => {
          doc.fillColor("black").font(rubFont).fontSize(size);
          textAt(doc, row.rub, rubCol.x, y, { width: cellW(rubCol) });
        }),
      );
      const td = doc.struct("TD");
      tr.add(td);
      td.add(() => {
        doc
          .fillColor(mark ? ORANGE : "black")
          .font(mark ? FONT.bold : FONT.plain)
          .fontSize(size);
        doc.text(value, valCol.x, y, { width: cellW(valCol) - MARK_W });
      });
      if (mark) {
        marks = true;
        // Just after a value of one line, at the end of the cell after a longer one.
        const markX = valCol.x + Math.min(doc.widthOfString(value) + 5, cellW(valCol) - MARK_W + 2);
        // Told in words to a screen reader; drawn beside the value, not in colour and weight alone.
        td.add(
          doc.struct("Span", { actual: ` (${MARK_MEANINGS[mark]})` }, () => {
            doc.fillColor(ORANGE).font(FONT.bold).fontSize(size);
            doc.text(mark, markX, y, {
              width: MARK_W,
              lineBreak: false,
            });
          }),
        );
      }
      td.end();
      tr.add(
        doc.struct("TD", {}, () => {
          doc.fillColor("black").font(FONT.plain).fontSize(size);
          textAt(doc, norms, normCol.x, y, { width: cellW(normCol) });
        }),
      );
      tr.add(
        doc.struct("TD", {}, () => {
          doc.fillColor(GREY).font(FONT.plain).fontSize(size);
          textAt(doc, row.ant, antCol.x, y, { width: cellW(antCol) });
        }),
      );
    }
    tr.end();
    doc.x = left;
    doc.y = y + rowH;
  }
  table?.end();

  // --- What the marks mean, and who validated the results -------------------------
  const legend = `Valeurs hors normes : H ${MARK_MEANINGS.H}, B ${MARK_MEANINGS.B}, * ${MARK_MEANINGS["*"]}.`;
  const validated = `Résultats validés par ${laboratory.biologist}.`;
  const closing = 16 + (marks ? 14 : 0) + height(doc, FONT.plain, 9, validated, width) + 14;
  chapter = undefined;
  keepOnPage(closing);
  doc.y += 12;
  if (marks) {
    block("P", () => {
      doc.fillColor(GREY).font(FONT.plain).fontSize(8).text(legend, left, doc.y, { width });
    });
    doc.y += 6;
  }
  rule(doc.y, GREY, 0.4);
  doc.y += 6;
  block("P", () => {
    doc.fillColor("black").font(FONT.bold).fontSize(9).text(validated, left, doc.y, { width });
  });
  paragraphs([`${issued}.`], left, width);
  root.end();

  // --- Every page's foot: the laboratory, the notice, the page number ---------------
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const margin = doc.page.margins.bottom;
    // The foot lies in the bottom margin, where text would otherwise start a new page.
    doc.page.margins.bottom = 0;
    const y = doc.page.height - margin + 18;
    artifact(doc, "Pagination", () => {
      doc
        .moveTo(left, y - 6)
        .lineTo(left + width, y - 6)
        .strokeColor(GREY)
        .lineWidth(0.4)
        .stroke();
      doc.fillColor(GREY).font(FONT.plain).fontSize(7.5);
      doc.text(
        `${visit.siteName}  ·  Tél. ${laboratory.phone}  ·  Document de démonstration : données fictives`,
        left,
        y,
        {
          width: width - 60,
          lineBreak: false,
        },
      );
      doc.text(`${i + 1 - range.start}/${range.count}`, left + width - 60, y, {
        width: 60,
        align: "right",
        lineBreak: false,
      });
    });
    doc.page.margins.bottom = margin;
  }
  doc.end();
  return done;
}
