/*
 * Drives the patient's board in a browser against a scripted server and checks what exporting or
 * sharing a visit's PDF report sends, saves and shows. Routes and page-side replacements are
 * registered first, then the page is loaded and signed in, because both must be in place before
 * the app's first request or script. The tests then compare two records: the server's request log,
 * and what the browser downloads, displays or receives for sharing. A reply with a `hold` promise
 * stays pending until the test resolves it, which makes in-between states observable. The second
 * group varies the results answer by visit number to establish which visit the buttons act on.
 */
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "@playwright/test";
import { animationsDone, axeScan, expect, signIn, test } from "../fixtures.ts";
import type { FakeReply, FakeResultsServer as Fake } from "../../testing/fakeServer.ts";

const pdf = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n", "latin1");
/**
 * Locators are looked up again at each use, so this one keeps working when the button is replaced
 * by the spinner and later returns.
 */
const exportButton = (page: Page) => page.getByRole("button", { name: "Exporter en PDF" });
const shareButton = (page: Page) => page.getByRole("button", { name: "Partager" });
/**
 * Matches on the prefix alone, whatever the reason after it, so it also serves to check that no
 * failure is shown at all.
 */
const snackBar = (page: Page) => page.getByText(/^Failed to download PDF: /);

// What the snack bar says after its prefix, for each failure the app knows.
const SAYS = {
  noConnection: "Le serveur est injoignable.",
  unreadableAddress: "L'adresse du rapport est illisible.",
  unsafeAddress: "L'adresse du rapport n'est pas sécurisée.",
  notPdf: "Le serveur n'a pas envoyé de PDF.",
  noVisit: "Aucune visite n'est choisie.",
  cutShort: "La réponse du serveur a été interrompue.",
} as const;

/**
 * Overrides for the scripted answers; a field left out takes the default given in `script`.
 * `dates` is `unknown` so that a test can send something that is not a list.
 */
interface Patient {
  dates?: unknown;
  patient?: string;
  /** The link answer; by default the address of the fake's /report/abc.pdf. */
  link?: (fake: Fake) => FakeReply;
  report?: FakeReply;
}

/** A patient "1234" with one visit (value 5), and the report exchanges. */
function script(fake: Fake, options: Patient = {}) {
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "1", message: null } }));
  // `??` falls back only on null or undefined, so an empty list or an object given as `dates` is
  // sent unchanged.
  fake.route("GET", "/api/GetPatientDates", () => ({
    json: options.dates ?? [{ value: 5, text: "03/02/2026" }],
  }));
  fake.route("GET", "/api/GetResults", () => ({
    json: { patient: options.patient ?? "MARTIN Zoé", resultdata: [] },
  }));
  // The handler runs at request time and answers with an absolute address as plain text. `baseUrl`
  // has to end with a slash, since the path is appended without one, and it leads back to the
  // report route below.
  fake.route("GET", "/API/GetQrLink", () =>
    options.link
      ? options.link(fake)
      : { body: `${fake.baseUrl}report/abc.pdf`, contentType: "text/plain; charset=utf-8" },
  );
  fake.route(
    "GET",
    "/report/abc.pdf",
    () => options.report ?? { body: pdf, contentType: "application/pdf" },
  );
}

/**
 * Returns as soon as the board's export button is visible, which can be before the results have
 * arrived. Tests that need the results call `resultsShown` afterwards.
 */
async function openBoard(page: Page, fake: Fake, options: Patient = {}) {
  script(fake, options);
  await page.goto("/");
  await signIn(page, "PATIENTS", "1234", "secret");
  await expect(exportButton(page)).toBeVisible();
}

/**
 * Paths are compared exactly, including case: the link request is under `/API/` while the results
 * are under `/api/`. The log accumulates, so counts cover all exchanges so far, not just the last
 * action.
 */
const sent = (fake: Fake, path: string) => fake.requests.filter((r) => r.path === path);

/** The opacity the element is drawn with: its own times every ancestor's, across shadow roots. */
function shownOpacity(locator: Locator): Promise<number> {
  // Opacities multiply down the tree: an element at 0.5 inside a parent at 0.8 is drawn at 0.4.
  // Reading the element's own style would miss the parent's part.
  return locator.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node;) {
      opacity *= Number(getComputedStyle(node).opacity);
      const root = node.getRootNode();
      // `parentElement` is null at the top of a shadow tree, so the walk goes on from its host. At
      // the document's root element the root is no `ShadowRoot`, and the null ends the loop.
      node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return opacity;
  });
}

/** The first visit's results are in: the report buttons export that visit. */
async function resultsShown(page: Page, fake: Fake) {
  // The request is awaited first: before it is sent there may be no loading status yet, and the
  // check for its absence would pass too early.
  await expect.poll(() => sent(fake, "/api/GetResults").length).toBe(1);
  await expect(page.getByRole("status").filter({ hasText: "Chargement" })).toHaveCount(0);
}

test.describe("report export and sharing, with a scripted results server", () => {
  test("exports under the visit number, with both requests sent on every export", async ({
    page,
    fake,
  }) => {
    await openBoard(page, fake);
    await expect.poll(() => sent(fake, "/api/GetResults").length).toBe(1);
    for (let round = 1; round <= 2; round++) {
      // The wait is set up before the click, because a download that starts before anyone listens
      // for it would be missed.
      const download = page.waitForEvent("download");
      await exportButton(page).click();
      const saved = await download;
      // The name is the signed-in number, a dash and the date's value: 1234 and 5 give
      // `1234-5.pdf`.
      expect(saved.suggestedFilename()).toBe("1234-5.pdf");
      expect(await readFile(await saved.path())).toEqual(pdf);
      // The count must equal the round, 1 then 2, so a second export that reused the earlier link
      // or file would fail here.
      expect(sent(fake, "/API/GetQrLink").map((r) => r.rawQuery)).toHaveLength(round);
      expect(sent(fake, "/report/abc.pdf")).toHaveLength(round);
    }
    expect(sent(fake, "/API/GetQrLink")[0]?.rawQuery).toBe("VINUM=1234-5&PANUM=1234");
  });

  // Both answers leave the app without a visit: one is an empty list, the other an object where a
  // list is expected.
  for (const [label, dates] of [
    ["no visit", []],
    ["a dates answer that is no list", { dates: [] }],
  ] as const) {
    test(`with no date to choose (${label}), the export shows the snack bar and the share does nothing`, async ({
      page,
      fake,
    }) => {
      await openBoard(page, fake, { dates });
      await expect.poll(() => sent(fake, "/api/GetPatientDates").length).toBe(1);
      await exportButton(page).click();
      await expect(page.getByText(`Failed to download PDF: ${SAYS.noVisit}`)).toBeVisible();
      await expect(exportButton(page)).toBeVisible();
      await shareButton(page).click();
      await expect(exportButton(page)).toBeEnabled();
      // Read after both buttons were pressed, so neither of them may have asked for a link.
      expect(sent(fake, "/API/GetQrLink")).toEqual([]);
    });
  }

  test("while the export runs: a spinner in its place, the share inert; both back once saved", async ({
    page,
    fake,
  }) => {
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver before the
    // page opens. Holding the link answer keeps the export running for as long as the checks below
    // need.
    const hold = new Promise<void>((r) => (release = r));
    await openBoard(page, fake, {
      link: (f) => ({ body: `${f.baseUrl}report/abc.pdf`, contentType: "text/plain", hold }),
    });
    // Taken while the button is active, to be compared with its look during the export.
    const activeShare = await shareButton(page).screenshot();
    await exportButton(page).click();
    const busy = page.getByRole("status").filter({ hasText: "Export en cours" });
    await expect(busy).toBeVisible();
    await expect(exportButton(page)).toHaveCount(0);
    await expect(shareButton(page)).toBeDisabled();
    // Opacity, colours and pixels are read after this, since a transition under way would give
    // in-between values.
    await animationsDone(page);
    // The inactive share button is opaque, nothing beneath shows through, and looks otherwise.
    expect(await shownOpacity(shareButton(page))).toBe(1);
    expect((await shareButton(page).screenshot()).equals(activeShare)).toBe(false);
    // The 30 by 30 spinner sits centred on the button's round red backing.
    expect(
      await busy.evaluate((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // Without a spinner this is undefined, so the comparison below fails with a readable
        // difference instead of throwing.
        const spinner = element.querySelector("ion-spinner")?.getBoundingClientRect();
        // Centred means the two midpoints differ by less than one pixel on both axes: a 30 pixel
        // spinner starting 13 pixels into the 56 pixel box has its middle at 13 + 15 = 28, half of
        // 56.
        return {
          background: style.backgroundColor,
          round: style.borderRadius === "50%",
          size: [box.width, box.height],
          spinner: spinner && [spinner.width, spinner.height],
          centred:
            spinner !== undefined &&
            Math.abs(spinner.x + spinner.width / 2 - (box.x + box.width / 2)) < 1 &&
            Math.abs(spinner.y + spinner.height / 2 - (box.y + box.height / 2)) < 1,
        };
      }),
    ).toEqual({
      background: "rgb(184, 0, 0)",
      round: true,
      size: [56, 56],
      spinner: [30, 30],
      centred: true,
    });
    expect(await shownOpacity(busy)).toBe(1);
    // `force` skips the wait for an enabled button, which would never end here. The count of one
    // link request at the end shows that this press sent nothing.
    await shareButton(page).click({ force: true });
    const download = page.waitForEvent("download");
    release();
    await download;
    await expect(exportButton(page)).toBeVisible();
    await expect(shareButton(page)).toBeEnabled();
    expect(sent(fake, "/API/GetQrLink")).toHaveLength(1);
  });

  const errorPage = {
    status: 500,
    body: "<html><body>Erreur</body></html>",
    contentType: "text/html",
  };
  // The first two rows fail at the link answer, the last two at the report itself, so each step of
  // the export is seen to end in its own message.
  for (const [label, options, message] of [
    [
      "a link answer that is no address",
      { link: () => ({ status: 404, body: "Visite inconnue" }) },
      SAYS.unreadableAddress,
    ],
    [
      "a plain http address off the loopback",
      { link: () => ({ body: "http://results.example/r.pdf" }) },
      SAYS.unsafeAddress,
    ],
    ["a download that is no PDF", { report: errorPage }, SAYS.notPdf],
    ["a download cut short", { report: { body: pdf, destroy: "mid-body" } }, SAYS.cutShort],
  ] as const) {
    test(`${label}: the snack bar and no download`, async ({ page, fake }) => {
      // Counting starts before the page opens, and the count is read once the message is up and
      // the button is back, when the export has ended.
      let downloads = 0;
      page.on("download", () => downloads++);
      await openBoard(page, fake, options);
      await resultsShown(page, fake);
      await exportButton(page).click();
      await expect(page.getByText(`Failed to download PDF: ${message}`)).toBeVisible();
      await expect(exportButton(page)).toBeVisible();
      expect(downloads).toBe(0);
    });
  }

  test("a refused connection: the snack bar says so in French, the buttons back", async ({
    page,
    fake,
  }) => {
    await openBoard(page, fake);
    await resultsShown(page, fake);
    // Taken offline only after the results are in, so that the export is the exchange that meets
    // the refused connection, not the loading of the board.
    await fake.offline();
    await exportButton(page).click();
    await expect(snackBar(page)).toHaveText(`Failed to download PDF: ${SAYS.noConnection}`);
    // That is the browser's own English wording for a failed `fetch`, which must not reach the
    // user.
    await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
    await expect(exportButton(page)).toBeVisible();
  });

  test("while the snack bar shows, both floating buttons stay pressable", async ({
    page,
    fake,
  }) => {
    // An init script runs before the page's own scripts at each load, so it has to be added before
    // `openBoard`. The calls are kept on `window`, where later `evaluate` calls can read them.
    await page.addInitScript(() => {
      const calls: ShareData[] = [];
      (window as unknown as { sharedData: ShareData[] }).sharedData = calls;
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: (data: ShareData) => {
          calls.push(data);
          return Promise.resolve();
        },
      });
    });
    await openBoard(page, fake);
    await resultsShown(page, fake);
    await fake.offline();
    await exportButton(page).click();
    await expect(snackBar(page)).toBeVisible();

    // A tap at the centre of each button lands on the button, not on the snack bar.
    for (const button of [shareButton(page), exportButton(page)]) {
      // Gives true when the point belongs to the button, otherwise the tag name of what lies
      // there, so a failed check names the covering element.
      const hit = await button.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        let target = document.elementFromPoint(x, y);
        // `document.elementFromPoint` stops at a shadow host, so the search is repeated inside
        // each shadow root. It ends when a root gives nothing deeper or the host itself, which
        // would otherwise loop forever.
        while (target?.shadowRoot) {
          const inner = target.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === target) break;
          target = inner;
        }
        // Up the composed tree (slots and shadow hosts included) to the button, or not.
        for (let node: Node | null = target; node;) {
          if (node === element) return true;
          // The slot comes first because a slotted node is drawn inside the slot's tree, not
          // directly under its parent. A shadow root has no parent node, so the walk leaves it
          // through its host.
          node =
            (node instanceof Element ? node.assignedSlot : null) ??
            node.parentNode ??
            (node instanceof ShadowRoot ? node.host : null);
        }
        return target?.tagName ?? "nothing";
      });
      expect(hit).toBe(true);
    }

    // And both work while it is still up.
    await fake.online();
    // The short limit makes a covered button fail quickly instead of being pressed once the snack
    // bar has gone; the check after the share confirms that it is still up.
    await shareButton(page).click({ timeout: 1500 });
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData.length);
    await expect.poll(shared).toBe(1);
    await expect(snackBar(page)).toBeVisible();
    const download = page.waitForEvent("download");
    await exportButton(page).click({ timeout: 1500 });
    await download;
    // One for the share and one for the second export; the attempt made offline is not in the log.
    expect(sent(fake, "/API/GetQrLink")).toHaveLength(2);
  });

  test("the share with an empty patient's name, and a cancelled share sheet shows nothing", async ({
    page,
    fake,
  }) => {
    await page.addInitScript(() => {
      const calls: ShareData[] = [];
      (window as unknown as { sharedData: ShareData[] }).sharedData = calls;
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: (data: ShareData) => {
          calls.push(data);
          // A dismissed share sheet rejects with an `AbortError`, which the app must tell apart
          // from a real failure: neither its own panel nor the snack bar may appear.
          return Promise.reject(new DOMException("Share canceled", "AbortError"));
        },
      });
    });
    await openBoard(page, fake, { patient: "" });
    await shareButton(page).click();
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);
    await expect.poll(shared).toHaveLength(1);
    // The empty name passes through `??` in `script` and leaves only the space before it, so the
    // middle line of the text is a single space.
    expect(await shared()).toEqual([
      {
        title: "Résultats d'analyses",
        text: `Résultats d'analyses\n\n \n\n ${fake.baseUrl}report/abc.pdf`,
      },
    ]);
    await expect(page.getByText("Partager les résultats")).toBeHidden();
    await expect(snackBar(page)).toHaveCount(0);
  });

  test("without a share sheet, the French share panel copies the text", async ({
    page,
    fake,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => {
      // With `share` undefined the browser looks like one without a share sheet, which leads the
      // app to its own panel.
      Object.defineProperty(Navigator.prototype, "share", { configurable: true, value: undefined });
    });
    await openBoard(page, fake);
    await shareButton(page).click();
    await expect(page.getByText("Partager les résultats")).toBeVisible();
    await expect(page.getByRole("button", { name: "Envoyer par e-mail" })).toBeVisible();
    expect(await axeScan(page, "ion-action-sheet")).toEqual([]);
    await page.getByRole("button", { name: "Copier le texte" }).click();
    await expect(page.getByText("Texte copié")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Résultats d'analyses\n\n MARTIN Zoé\n\n ${fake.baseUrl}report/abc.pdf`,
    );
  });

  test("the saved report's blob address serves it until logout, and nothing after", async ({
    page,
    fake,
    context,
  }) => {
    await openBoard(page, fake);
    // The export also opens the report in a new tab, whose address is the blob under test. It is
    // read before that tab is closed.
    const tab = page.waitForEvent("popup");
    await exportButton(page).click();
    const opened = await tab;
    const address = opened.url();
    expect(address).toMatch(/^blob:/);
    await opened.close();
    await page.bringToFront();
    // The page's own policy keeps fetch off blob addresses: a tab of the same browser opens it.
    const fetched = async () => {
      const probe = await context.newPage();
      try {
        // A revoked blob address makes the navigation fail; the catch turns that into null, and so
        // into "refused".
        const answer = await probe.goto(address).catch(() => null);
        return answer?.ok() ? await probe.evaluate(() => document.contentType) : "refused";
      } finally {
        await probe.close();
        await page.bringToFront();
      }
    };
    // The exported tab is closed by now, so the address outlives it and depends on the page that
    // made it.
    expect(await fetched()).toBe("application/pdf");
    await page.getByRole("button", { name: "Se déconnecter" }).click();
    // The sign-in tabs show that the logout has taken place before the address is tried again.
    await expect(page.getByRole("tab", { name: "PATIENTS" })).toBeVisible();
    expect(await fetched()).toBe("refused");
  });
});

/** Records what the page hands to the share sheet, in `window.sharedData`. */
async function recordShares(page: Page) {
  await page.addInitScript(() => {
    const calls: ShareData[] = [];
    (window as unknown as { sharedData: ShareData[] }).sharedData = calls;
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: (data: ShareData) => {
        calls.push(data);
        return Promise.resolve();
      },
    });
  });
}
/**
 * Works only on a page prepared by `recordShares`; without it `sharedData` is undefined and the
 * call throws.
 */
const sharedCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData.length);

/** Exports and gives the saved file's name; the link query must have named the same visit. */
async function exportedAs(page: Page, fake: Fake): Promise<string> {
  const download = page.waitForEvent("download");
  await exportButton(page).click();
  const name = (await download).suggestedFilename();
  // The latest link request is the one this export made. With `VINUM=1234-5` the file must be
  // `1234-5.pdf`; with no request at all the left side is just `.pdf` and the check fails.
  expect(`${sent(fake, "/API/GetQrLink").at(-1)?.query.get("VINUM") ?? ""}.pdf`).toBe(name);
  return name;
}

test.describe("the report is that of the date the app bar shows", () => {
  const twoDates = [
    { value: 5, text: "03/02/2026" },
    { value: 4, text: "02/01/2026" },
  ];
  // The button's name carries the date shown, so finding it proves which date the app bar
  // displays.
  const dateButton = (page: Page, text: string) =>
    page.getByRole("button", { name: `Date de la visite, ${text}` });

  /** Two visits; each results request answers with what `results` gives for its visit number. */
  async function openWith(page: Page, fake: Fake, results: (vinum: string) => FakeReply) {
    script(fake, { dates: twoDates });
    // Registered after `script` has set its own results route, and the tests rely on this later
    // one answering.
    fake.route("GET", "/api/GetResults", (request) => results(request.query.get("vinum") ?? ""));
    await recordShares(page);
    await page.goto("/");
    await signIn(page, "PATIENTS", "1234", "secret");
    await expect(exportButton(page)).toBeVisible();
  }
  // The visit number is part of the row's label, so the text on screen tells whose results are
  // shown.
  const rowsOf = (vinum: string) => ({
    json: {
      patient: "MARTIN Zoé",
      resultdata: [
        { chap: "BIOCHIMIE", rub: `Glycémie de ${vinum}`, val: "1,0 g/L", ant: "", normes: "" },
      ],
    },
  });

  test("while the first date's results are awaited, export and share act on its visit", async ({
    page,
    fake,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // All results requests share this one promise, so none is answered until the release at the
    // end, and export and share both happen while the board still waits.
    await openWith(page, fake, (vinum) => ({ ...rowsOf(vinum), hold: held }));
    await expect(dateButton(page, "03/02/2026")).toBeVisible();
    expect(await exportedAs(page, fake)).toBe("1234-5.pdf");
    await expect(snackBar(page)).toHaveCount(0);
    await shareButton(page).click();
    await expect.poll(() => sharedCount(page)).toBe(1);
    // One query from the export and one from the share, both naming the awaited visit.
    expect(sent(fake, "/API/GetQrLink").map((r) => r.rawQuery)).toEqual([
      "VINUM=1234-5&PANUM=1234",
      "VINUM=1234-5&PANUM=1234",
    ]);
    release();
    await expect(page.getByText("Glycémie de 1234-5")).toBeVisible();
  });

  test("after the first date's results fail, that date stays chosen and its report is exported", async ({
    page,
    fake,
  }) => {
    await openWith(page, fake, (vinum) =>
      vinum === "1234-5" ? { body: "<html>panne</html>", contentType: "text/html" } : rowsOf(vinum),
    );
    await expect.poll(() => sent(fake, "/api/GetResults").length).toBe(1);
    await expect(page.getByRole("status").filter({ hasText: "Chargement" })).toHaveCount(0);
    await expect(dateButton(page, "03/02/2026")).toBeVisible();
    expect(await exportedAs(page, fake)).toBe("1234-5.pdf");
    await shareButton(page).click();
    await expect.poll(() => sharedCount(page)).toBe(1);
  });

  test("a chosen date awaited is the one exported; once it fails, the date shown before is", async ({
    page,
    fake,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the second visit's answer is held, and it is unreadable once released, so one test
    // covers both the wait and the failure.
    await openWith(page, fake, (vinum) =>
      vinum === "1234-4" ? { body: "pas du JSON", hold: held } : rowsOf(vinum),
    );
    await expect(page.getByText("Glycémie de 1234-5")).toBeVisible();
    await dateButton(page, "03/02/2026").click();
    await page
      .getByRole("radiogroup", { name: "Date de la visite" })
      .getByRole("radio", { name: "02/01/2026" })
      .click();
    await expect(dateButton(page, "02/01/2026")).toBeVisible();
    // The previous visit's rows are not shown under the chosen date meanwhile.
    await expect(page.getByText("Glycémie de 1234-5")).toHaveCount(0);
    expect(await exportedAs(page, fake)).toBe("1234-4.pdf");
    release();
    await expect(dateButton(page, "03/02/2026")).toBeVisible();
    await expect(page.getByText("Glycémie de 1234-5")).toBeVisible();
    // The same button now exports the first visit again: the failed choice has been undone for the
    // report as well as for the display.
    expect(await exportedAs(page, fake)).toBe("1234-5.pdf");
  });
});
