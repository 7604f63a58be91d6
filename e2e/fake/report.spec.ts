import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { axeScan, expect, signIn, test } from "../fixtures.ts";
import type { FakeReply, FakeResultsServer as Fake } from "../../testing/fakeServer.ts";

const pdf = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n", "latin1");
const exportButton = (page: Page) => page.getByRole("button", { name: "Exporter en PDF" });
const shareButton = (page: Page) => page.getByRole("button", { name: "Partager" });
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
  fake.route("GET", "/api/GetPatientDates", () => ({
    json: options.dates ?? [{ value: 5, text: "03/02/2026" }],
  }));
  fake.route("GET", "/api/GetResults", () => ({
    json: { patient: options.patient ?? "MARTIN Zoé", resultdata: [] },
  }));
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

async function openBoard(page: Page, fake: Fake, options: Patient = {}) {
  script(fake, options);
  await page.goto("/");
  await signIn(page, "PATIENTS", "1234", "secret");
  await expect(exportButton(page)).toBeVisible();
}

const sent = (fake: Fake, path: string) => fake.requests.filter((r) => r.path === path);

/** The first visit's results are in: the report buttons export that visit. */
async function resultsShown(page: Page, fake: Fake) {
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
      const download = page.waitForEvent("download");
      await exportButton(page).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe("1234-5.pdf");
      expect(await readFile(await saved.path())).toEqual(pdf);
      expect(sent(fake, "/API/GetQrLink").map((r) => r.rawQuery)).toHaveLength(round);
      expect(sent(fake, "/report/abc.pdf")).toHaveLength(round);
    }
    expect(sent(fake, "/API/GetQrLink")[0]?.rawQuery).toBe("VINUM=1234-5&PANUM=1234");
  });

  test("before any date is chosen, the export shows the snack bar and the share does nothing", async ({
    page,
    fake,
  }) => {
    await openBoard(page, fake, { dates: [] });
    await exportButton(page).click();
    await expect(page.getByText(`Failed to download PDF: ${SAYS.noVisit}`)).toBeVisible();
    await expect(exportButton(page)).toBeVisible();
    await shareButton(page).click();
    await expect(exportButton(page)).toBeEnabled();
    expect(sent(fake, "/API/GetQrLink")).toEqual([]);
  });

  test("while the export runs: a spinner in its place, the share inert; both back once saved", async ({
    page,
    fake,
  }) => {
    let release = () => {};
    const hold = new Promise<void>((r) => (release = r));
    await openBoard(page, fake, {
      link: (f) => ({ body: `${f.baseUrl}report/abc.pdf`, contentType: "text/plain", hold }),
    });
    await exportButton(page).click();
    await expect(page.getByRole("status").filter({ hasText: "Export en cours" })).toBeVisible();
    await expect(exportButton(page)).toHaveCount(0);
    await expect(shareButton(page)).toBeDisabled();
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
    await fake.offline();
    await exportButton(page).click();
    await expect(snackBar(page)).toHaveText(`Failed to download PDF: ${SAYS.noConnection}`);
    await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
    await expect(exportButton(page)).toBeVisible();
  });

  test("while the snack bar shows, both floating buttons stay pressable", async ({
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
      const hit = await button.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        let target = document.elementFromPoint(x, y);
        while (target?.shadowRoot) {
          const inner = target.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === target) break;
          target = inner;
        }
        // Up the composed tree (slots and shadow hosts included) to the button, or not.
        for (let node: Node | null = target; node;) {
          if (node === element) return true;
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
    await shareButton(page).click({ timeout: 1500 });
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData.length);
    await expect.poll(shared).toBe(1);
    await expect(snackBar(page)).toBeVisible();
    const download = page.waitForEvent("download");
    await exportButton(page).click({ timeout: 1500 });
    await download;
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
          return Promise.reject(new DOMException("Share canceled", "AbortError"));
        },
      });
    });
    await openBoard(page, fake, { patient: "" });
    await shareButton(page).click();
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);
    await expect.poll(shared).toHaveLength(1);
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
        const answer = await probe.goto(address).catch(() => null);
        return answer?.ok() ? await probe.evaluate(() => document.contentType) : "refused";
      } finally {
        await probe.close();
        await page.bringToFront();
      }
    };
    expect(await fetched()).toBe("application/pdf");
    await page.getByRole("button", { name: "Se déconnecter" }).click();
    await expect(page.getByRole("tab", { name: "PATIENTS" })).toBeVisible();
    expect(await fetched()).toBe("refused");
  });
});
