/*
 * Checks the export and share buttons of a report in a real browser, with a fake network and an
 * in-memory platform. An export first asks for the report's link, then downloads the file and has
 * the platform open it; a share sends the link as text. Tests hold back the link answer to look at
 * the busy state, and read the fake's requests and the platform's records to see what was really
 * done. The fake network and the mocks are undone after each test.
 */
import { IonApp, IonContent, IonPage } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { MemoryPlatform } from "../../platform/memory.ts";
import { PlatformContext } from "../../hooks/platformContext.ts";
import { bytes, installFakeHttp, restoreHttp, text } from "../../test/fakeHttp.ts";
import { ReportButtons, type ReportButtonsProps } from "./ReportButtons.tsx";

import "../../test/ionicSetupWithStructure.ts";

const pdfBytes = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");

function deferred() {
  // The promise executor runs synchronously, so release is assigned before the function returns;
  // the "!" tells the type checker so.
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

/** The network answers the link query (once `hold` settles) and the report download. */
function answerReports(
  hold: Promise<void> = Promise.resolve(),
  link = "http://127.0.0.1:9/r/1.pdf",
) {
  return installFakeHttp(async (url) => {
    // Only the link query waits for hold. Any other address is answered at once with the PDF
    // bytes.
    if (url.pathname === "/API/GetQrLink") {
      await hold;
      return text(link, "text/plain; charset=utf-8");
    }
    return bytes(pdfBytes, "application/pdf");
  });
}

/**
 * The given props are spread after the defaults, so a test can also take a value away, as with
 * visitNumber: undefined. The new platform is returned because its records are what the tests
 * read.
 */
async function renderButtons(props: Partial<ReportButtonsProps> = {}) {
  const platform = new MemoryPlatform();
  const screen = await render(
    <IonApp>
      <PlatformContext.Provider value={platform}>
        <IonPage>
          <IonContent>
            <ReportButtons visitNumber="123-4" panum="123" patient="DUPONT" {...props} />
          </IonContent>
        </IonPage>
      </PlatformContext.Provider>
    </IonApp>,
  );
  return { platform, screen };
}

const exportButton = () => page.getByRole("button", { name: "Exporter en PDF" });
const shareButton = () => page.getByRole("button", { name: "Partager" });

afterEach(() => {
  restoreHttp();
  vi.restoreAllMocks();
});

describe("ReportButtons", () => {
  it("replaces the export button by a 30 by 30 spinner and makes the share inert while exporting", async () => {
    const link = deferred();
    const fake = answerReports(link.promise);
    const { platform } = await renderButtons();
    // The link answer is still held, so the export stays in progress until link.release().
    await exportButton().click();

    const busy = page.getByRole("status");
    await expect.element(busy).toHaveTextContent("Export en cours");
    const spinner = busy.element().querySelector("ion-spinner");
    expect(spinner?.getBoundingClientRect()).toMatchObject({ width: 30, height: 30 });
    expect(exportButton().query()).toBeNull();
    await expect.element(shareButton()).toBeDisabled();
    // The event is dispatched on the element itself because a locator click would wait for the
    // button to be enabled. It shows that a click arriving anyway starts nothing.
    shareButton()
      .element()
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));

    link.release();
    await expect.element(exportButton()).toBeVisible();
    // The file name comes from the visit number, 123-4. Opening may end after the button is back,
    // hence the polling.
    await vi.waitFor(() => expect(platform.opened).toEqual(["/downloads/123-4.pdf"]));
    // One link query and one download: the click on the disabled share button added no request.
    expect(fake.requests).toHaveLength(2);
    expect(platform.shared).toEqual([]);
    await expect.element(shareButton()).toBeEnabled();
  });

  it("shows the snack bar when there is no visit yet, and the buttons come back", async () => {
    const fake = answerReports();
    await renderButtons({ visitNumber: undefined });
    await exportButton().click();
    await expect
      .element(page.getByText("Failed to download PDF: Aucune visite n'est choisie."))
      .toBeInTheDocument();
    await expect.element(exportButton()).toBeVisible();
    // The missing visit is noticed before anything is sent.
    expect(fake.requests).toEqual([]);
  });

  it("offers the French share panel where the platform has no share sheet", async () => {
    answerReports();
    const { platform } = await renderButtons();
    // Set before the click, as the platform's share is tried first and the panel opens on this
    // outcome.
    platform.shareOutcome = "unavailable";
    await shareButton().click();
    await expect.element(page.getByText("Partager les résultats")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Copier le texte" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Envoyer par e-mail" })).toBeVisible();
    // The attempt is recorded although no share sheet was available. The link in the text is the
    // one the fake network answered.
    expect(platform.shared).toEqual([
      {
        text: "Résultats d'analyses\n\n DUPONT\n\n http://127.0.0.1:9/r/1.pdf",
        subject: "Résultats d'analysesDUPONT",
      },
    ]);
  });
});
