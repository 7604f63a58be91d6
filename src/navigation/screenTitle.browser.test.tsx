/*
 * Checks in a real browser what announceScreen does to the focus and to the document title. The
 * tests render a page next to a button that holds focus, call announceScreen on the page, then
 * read document.activeElement and document.title. Both are shared by the whole document, so the
 * title is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { announceScreen, ScreenTitle } from "./screenTitle.tsx";

import "../test/ionicSetup.ts";

afterEach(() => {
  document.title = "";
});

/** A page as the stack shows it, and a button of the screen before it that had focus. */
async function pageWith(content: React.ReactNode): Promise<HTMLElement> {
  const screen = await render(
    <>
      <button type="button">avant</button>
      <div className="ion-page">{content}</div>
    </>,
  );
  const page = screen.container.querySelector<HTMLElement>(".ion-page");
  if (!page) throw new Error("no page");
  // Focus has to start outside the page: announceScreen leaves it alone when the page already
  // contains the active element.
  screen.container.querySelector("button")?.focus();
  return page;
}

describe("announceScreen", () => {
  it("moves focus to the screen's title and names the document after the screen", async () => {
    // The h2 comes first in the document, so this passes only if the marked title is looked up
    // before any plain heading.
    const page = await pageWith(
      <>
        <h2>Un autre titre</h2>
        <ScreenTitle name="Vos résultats" visuallyHidden />
      </>,
    );
    announceScreen(page);
    const title = page.querySelector("h1");
    expect(document.activeElement).toBe(title);
    expect(title?.textContent).toBe("Vos résultats");
    expect(document.title).toBe("Vos résultats – Quorvia");
  });

  it("a title shown with other text than its name, and the login screen's empty name", async () => {
    const page = await pageWith(<ScreenTitle name="">Résultats d&apos;analyses</ScreenTitle>);
    announceScreen(page);
    expect(document.activeElement?.textContent).toBe("Résultats d'analyses");
    expect(document.title).toBe("Quorvia");
  });

  it("without a title, the first heading takes focus", async () => {
    // A plain h2 cannot take focus until announceScreen gives it a tabindex of -1. It carries no
    // screen name, so the document title is the app's name alone.
    const page = await pageWith(<h2>Chapitre</h2>);
    announceScreen(page);
    expect(document.activeElement?.textContent).toBe("Chapitre");
    expect(document.title).toBe("Quorvia");
  });

  it("leaves focus where the user put it in the new screen", async () => {
    const page = await pageWith(
      <>
        <ScreenTitle name="Visites" visuallyHidden />
        <input aria-label="Rechercher ...." />
      </>,
    );
    const search = page.querySelector("input");
    // Focus is inside the page before the announcement. The document title still changes, because
    // it is set before the focus check.
    search?.focus();
    announceScreen(page);
    expect(document.activeElement).toBe(search);
    expect(document.title).toBe("Visites – Quorvia");
  });
});
