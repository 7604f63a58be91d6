/*
 * Renders reports for one fixed visit and laboratory, and checks what ends up in the PDF. Most
 * checks go through render, which hands renderReport's bytes to pdfPages and gets back the drawn
 * texts page by page, each with its position and tag. The tagging check also searches the raw
 * bytes, since the document's language and structure types are not drawn text. The expected
 * strings follow from the fixture values, so changing a fixture means changing the expectations
 * that quote it.
 */
import { describe, expect, it } from "vitest";
import type { Laboratory } from "../demo/laboratory.ts";
import type { StoredResult, VisitHeader } from "../store/store.ts";
import { pdfPages, type DrawnText } from "../testing.ts";
import { renderReport } from "./reportPdf.ts";

/**
 * The sample is taken two days before the patient's 37th birthday, so the expected age is 36. By
 * the issue date she would be 38: the age printed must be the one at sampling.
 */
const visit: VisitHeader = {
  id: 2506120001,
  sitePrefix: "101",
  siteName: "Laboratoire d'essai, site Nord",
  panum: "123456789",
  lastName: "LEFÈVRE",
  firstName: "Camille",
  sex: "F",
  birthDate: "1988-06-14",
  doctorName: "Dr Hélène MARCHAND",
  takenAt: "2025-06-12 08:15",
};

const laboratory: Laboratory = {
  address: ["12 rue des Tests", "75010 Paris"],
  phone: "01 99 00 12 34",
  email: "nord@labo.example",
  biologist: "Dr Claire VASSEUR, biologiste médicale",
};

// Winter time in Paris: UTC+1.
const issuedAt = new Date(Date.UTC(2026, 11, 21, 10, 30));

/**
 * Builds a normal result by default: 9.1 lies within 6.0 to 12.0 and anormal is 0. The overrides
 * are spread last, so they win, including an explicit null such as the unit of a title row.
 */
const result = (over: Partial<StoredResult>): StoredResult => ({
  chap: "BIOCHIMIE",
  rub: "Créatinine",
  val: "9,1 mg/L",
  anormal: 0,
  ant: "7,4 mg/L (04/03/2025)",
  normes: "6,0 - 12,0",
  fontbold: 0,
  typerub: "1",
  valbrut: 9.1,
  rubnum: 2020,
  unit: "mg/L",
  ...over,
});

// prettier-ignore
const rows: StoredResult[] = [
  result({ chap: "HÉMATOLOGIE", rub: "NUMÉRATION FORMULE SANGUINE", val: "", ant: "", normes: "", unit: null, fontbold: 1, rubnum: 0 }),
  result({ chap: "HÉMATOLOGIE", rub: "Hémoglobine", val: "17,2 g/dL", anormal: 1, valbrut: 17.2, normes: "11,5 - 16,0", unit: "g/dL" }),
  result({ rub: "Glycémie à jeun", val: "0,52 g/L", anormal: 1, valbrut: 0.52, normes: "0,70 - 1,10", unit: "g/L" }),
  result({ rub: "Créatinine" }),
  result({ rub: "Débit de filtration glomérulaire", val: "48 mL/min/1,73 m²", anormal: 1, valbrut: 48, normes: "> 60", unit: "mL/min/1,73 m²" }),
  result({ rub: "Sérum légèrement hémolysé : résultats rendus sous réserve.", val: "Contrôle conseillé", typerub: "6", ant: "", normes: "", unit: null, rubnum: null, valbrut: -1 }),
  result({ chap: "IMMUNO-SÉROLOGIE", rub: "Toxoplasmose IgG", val: "Douteux", anormal: 1, valbrut: -1, normes: "< 8 : négatif", unit: "UI/mL" }),
];

/**
 * Visit, laboratory and issue time stay fixed; a test varies the rows alone. The result holds one
 * array of drawn texts per page.
 */
async function render(these = rows) {
  return pdfPages(await renderReport(visit, these, { laboratory, issuedAt }));
}

/**
 * Trimmed so that whole lines can be compared exactly, whatever spaces surround them in the PDF.
 */
const texts = (drawn: readonly DrawnText[]) => drawn.map((d) => d.text.trim());
const joined = (drawn: readonly DrawnText[]) => texts(drawn).join("\n");

describe("the report's PDF", () => {
  it("names the laboratory with its contact, the patient, the visit, the issue date and the biologist", async () => {
    const [page] = await render();
    const lines = texts(page ?? []);
    for (const line of [
      "Laboratoire d'essai, site Nord",
      "12 rue des Tests",
      "75010 Paris",
      "Tél. 01 99 00 12 34  ·  nord@labo.example",
      "LEFÈVRE Camille",
      "Femme, 36 ans, née le 14/06/1988",
      "Dossier n° 123456789",
      "Visite n° 2506120001",
      "Prélèvement du 12/06/2025 à 08:15",
      "Prescripteur : Dr Hélène MARCHAND",
      "Édité le 21/12/2026 à 11:30",
      "Résultats validés par Dr Claire VASSEUR, biologiste médicale.",
    ]) {
      expect(lines).toContain(line);
    }
  });

  it("marks each abnormal value beside it, high or low, and says what the marks mean", async () => {
    const lines = texts((await render())[0] ?? []);
    // Relies on drawing order: renderReport draws a mark immediately after its value, before the
    // norms cell, so the mark is the next text in the list.
    const after = (value: string) => lines[lines.indexOf(value) + 1];
    // 17.2 is above the upper bound 16.0, hence H; 0.52 is below 0.70 and 48 is below 60, hence B.
    expect(after("17,2 g/dL")).toBe("H");
    expect(after("0,52 g/L")).toBe("B");
    expect(after("48 mL/min/1,73 m²")).toBe("B");
    // Beyond norms that give no bound to compare with: flagged all the same.
    expect(after("Douteux")).toBe("*");
    // An unmarked value is followed directly by its norms.
    expect(after("9,1 mg/L")).not.toMatch(/^[HB*]$/);
    // The legend is printed because at least one row got a mark; a report without marks leaves it
    // out.
    expect(lines).toContain(
      "Valeurs hors normes : H au-dessus des normes, B au-dessous des normes, * hors normes.",
    );
  });

  it("prints the norms with their unit and the comment rows with their advice", async () => {
    const lines = texts((await render())[0] ?? []);
    // Order is not checked here. The unit goes after the numeric bound, not at the end: "< 8 :
    // négatif" with UI/mL gives "< 8 UI/mL : négatif".
    expect(lines).toEqual(
      expect.arrayContaining([
        "11,5 - 16,0 g/dL",
        "0,70 - 1,10 g/L",
        "> 60 mL/min/1,73 m²",
        "< 8 UI/mL : négatif",
        "Sérum légèrement hémolysé : résultats rendus sous réserve.",
        "Contrôle conseillé",
      ]),
    );
  });

  it("spreads over pages without drawing a line over another, numbered and marked as a demonstration outside what a screen reader reads", async () => {
    // Some cells run to two or three lines.
    const many = Array.from({ length: 36 }, (_, i) =>
      result({
        rub: `Analyse ${i + 1}`,
        ...(i % 3 === 0 ? { ant: "105 mL/min/1,73 m² (04/03/2025)" } : {}),
        ...(i % 4 === 0 ? { val: "Présence d'agglutinines froides", anormal: 1, valbrut: -1 } : {}),
      }),
    );
    // Of the 36 rows, 12 carry a long previous result and 9 a long value, three of them both, so
    // row heights differ. All share one chapter, which makes the page break fall inside it.
    const pages = await render(many);
    // The checks below on "1/2", "2/2" and the second page depend on this count; a layout change
    // that alters it needs another number of rows.
    expect(pages).toHaveLength(2);
    pages.forEach((page, i) => {
      const furniture = page.filter((d) => d.tag === "Artifact").map((d) => d.text.trim());
      expect(furniture).toContain(`${i + 1}/2`);
      expect(
        furniture.some((t) => t.includes("Document de démonstration : données fictives")),
      ).toBe(true);
    });
    // The second page repeats who and which visit, and the chapter it goes on with.
    const second = joined(pages[1]?.filter((d) => d.tag === "Artifact") ?? []);
    expect(second).toContain("LEFÈVRE Camille  ·  Dossier n° 123456789  ·  Visite n° 2506120001");
    expect(second).toContain("BIOCHIMIE (suite)");
    // Nothing is drawn over anything else: no two lines start at one place.
    for (const page of pages) {
      // Compares each pair of texts once, by looking only at those after the current one. Two
      // texts clash when they start less than 1 apart across and less than 8 apart down; listing
      // both texts makes a failure readable.
      const clashes = page.flatMap((a, i) =>
        page
          .slice(i + 1)
          .filter((b) => Math.abs(a.x - b.x) < 1 && Math.abs(a.y - b.y) < 8)
          .map((b) => `${a.text} / ${b.text}`),
      );
      expect(clashes).toEqual([]);
    }
    // Each row is printed once, and the last one on the second page.
    const analyses = pages.flat().filter((d) => /^Analyse \d+$/.test(d.text));
    // Order counts too: the pages laid end to end must give Analyse 1 to 36, so a row lost,
    // repeated or moved by the break fails.
    expect(analyses.map((d) => d.text)).toEqual(many.map((r) => r.rub));
    expect(texts(pages[1] ?? [])).toContain("Analyse 36");
  });

  it("is a tagged PDF: language, title shown, every text in a structure element or an artifact", async () => {
    const pdf = await renderReport(visit, rows, { laboratory, issuedAt });
    // Latin-1 turns each byte into one character, so the PDF's ASCII syntax can be searched even
    // with binary data around it.
    const raw = pdf.toString("latin1");
    expect(raw.startsWith("%PDF-1.7")).toBe(true);
    expect(raw).toMatch(/\/Marked true/);
    expect(raw).toMatch(/\/StructTreeRoot \d+ 0 R/);
    expect(raw).toContain("/Lang (fr-FR)");
    expect(raw).toMatch(/\/DisplayDocTitle true/);
    for (const type of ["Document", "H1", "H2", "Table", "TR", "TH", "TD", "P", "Span"]) {
      // The newline ends the name, so a longer type beginning with P cannot pass for P.
      expect(raw).toContain(`/S /${type}\n`);
    }
    // The marks are read out in words.
    expect(raw).toContain("/ActualText ( \\(au-dessus des normes\\))");
    // Parentheses within a PDF string are escaped by a backslash, which the TypeScript literal
    // doubles.
    expect(raw).toContain("/ActualText ( \\(au-dessous des normes\\))");
    const drawn = pdfPages(pdf).flat();
    expect(drawn.filter((d) => d.tag === "")).toEqual([]);
    expect(drawn.find((d) => d.text === "HÉMATOLOGIE")?.tag).toBe("H2");
    // Matches the whole text, so this is the haemoglobin row's mark and not a word beginning with
    // H.
    expect(drawn.find((d) => d.text === "H")?.tag).toBe("Span");
    expect(drawn.find((d) => d.text.startsWith("Compte rendu d'analyses"))?.tag).toBe("H1");
  });
});
