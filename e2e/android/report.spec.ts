/*
 * Follows the PDF export and the share button from the board to the phone's side. The fake server
 * supplies the link and the report bytes, while the simulated phone records files written, files
 * opened, log lines and share sheets, and the tests compare those records. Phone behaviour such as
 * a missing viewer or a cancelled share is chosen by setting a field before the action it affects.
 */
import type { Page } from "@playwright/test";
import { expect, launch, test } from "./fixtures.ts";
import { phoneFolders } from "./native/phone.ts";
import { pdf, scriptPatient } from "./script.ts";
import { expectScreen, toBoard } from "./screens.ts";

const exportButton = (page: Page) => page.getByRole("button", { name: "Exporter en PDF" });
const shareButton = (page: Page) => page.getByRole("button", { name: "Partager" });
const saved = `${phoneFolders.EXTERNAL}/Download/1234-5.pdf`;

test.describe("the report on the phone", () => {
  test("export writes <visit number>.pdf into the app's downloads folder, replaces it, and opens it", async ({
    page,
    phone,
    fake,
  }) => {
    // Differs from pdf so that a second export which left the first file in place would show.
    const second = Buffer.from("%PDF-1.7\nsecond\n%%EOF\n", "latin1");
    let round = 0;
    scriptPatient(fake, { report: { body: pdf, contentType: "application/pdf" } });
    // Registered after scriptPatient's route for the same path, and this one has to answer: round
    // becomes 1 on the first download, giving pdf, and 2 on the next, giving second.
    fake.route("GET", "/report/abc.pdf", () => ({
      body: ++round === 1 ? pdf : second,
      contentType: "application/pdf",
    }));
    // Put in place before the first export, which therefore has to overwrite a file too.
    phone.placeFile(saved, Buffer.from("an earlier export"));
    await launch(page, phone);
    await toBoard(page);

    await exportButton(page).click();
    // Opening comes after the write, so once it is recorded the file can be compared without
    // polling.
    await expect.poll(() => phone.opened.length).toBe(1);
    expect(phone.fileAt(saved)).toEqual(pdf);
    expect(phone.opened).toEqual([saved]);

    await exportButton(page).click();
    await expect.poll(() => phone.opened.length).toBe(2);
    // Two entries for two exports: the file placed by the test itself is not counted among the
    // writes.
    expect(phone.writes.map((w) => w.path)).toEqual([saved, saved]);
    expect(phone.fileAt(saved)).toEqual(second);
    // The link is requested afresh for each export, and rawQuery also pins the order and letter
    // case of the parameters.
    expect(fake.requestsTo("/API/GetQrLink").map((r) => r.rawQuery)).toEqual([
      "VINUM=1234-5&PANUM=1234",
      "VINUM=1234-5&PANUM=1234",
    ]);
    expect(phone.logcat).toEqual([]);
  });

  test("an opener that finds no viewer writes the one diagnostic line and leaves the screen usable", async ({
    page,
    phone,
    fake,
  }) => {
    scriptPatient(fake);
    phone.opener = "no-viewer";
    await launch(page, phone);
    await toBoard(page);
    await exportButton(page).click();
    await expect.poll(() => phone.logcat.length).toBe(1);
    expect(phone.logcat).toEqual([
      { priority: "W", tag: "Quorvia", message: "Could not open the file: File cannot be opened." },
    ]);
    // The failure concerns opening only; the file has been saved in full by then.
    expect(phone.fileAt(saved)).toEqual(pdf);
    await expect(page.getByText(/^Failed to download PDF: /)).toHaveCount(0);
    await expect(exportButton(page)).toBeEnabled();
    await expect(shareButton(page)).toBeEnabled();
    await expectScreen(page, "board");
  });

  test("the share sheet receives exactly the text and the subject", async ({
    page,
    phone,
    fake,
  }) => {
    scriptPatient(fake, { patient: "MARTIN Zoé" });
    await launch(page, phone);
    await toBoard(page);
    await shareButton(page).click();
    await expect.poll(() => phone.shares.length).toBe(1);
    expect(phone.shares[0]).toMatchObject({
      title: "Résultats d'analysesMARTIN Zoé",
      text: `Résultats d'analyses\n\n MARTIN Zoé\n\n ${fake.baseUrl}report/abc.pdf`,
    });
    // Needs its own check because toMatchObject ignores properties it was not given. The link
    // travels inside the text instead.
    expect(phone.shares[0]?.url).toBeUndefined();
    // A cancelled sheet shows nothing, and the next share opens its own sheet.
    phone.share = "cancelled";
    await shareButton(page).click();
    await expect.poll(() => phone.shares.length).toBe(2);
    await expect(page.getByText("Partager les résultats")).toBeHidden();
    await expect(page.getByRole("alert")).toBeHidden();
  });
});
