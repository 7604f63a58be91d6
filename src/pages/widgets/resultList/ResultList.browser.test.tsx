/*
 * Mounts the result list in a real browser page, because the cases check computed styles, box
 * positions, scrolling and measured line sizes. Rows start as JSON text, become model objects, and
 * are shown inside an Ionic page whose scroll element reaches the list through a hook. The cases
 * move from the forms of single rows on the two screens, to chapter headers and the pinned band,
 * to lists long enough that lines are built on demand. What depends on scroll events or observers
 * settles after the render, so those checks poll or wait before reading the page.
 */
import { IonApp, IonContent, IonPage } from "@ionic/react";
import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { parseStrictJson, type JsonObject } from "../../../wire/json.ts";
import { ResultRow } from "../../../models/results.ts";
import { useContentScrollElement } from "../../../hooks/useContentScrollElement.ts";
import { ResultList } from "./ResultList.tsx";
import type { ResultScreen } from "./rowForms.ts";

import "../../../test/ionicSetup.ts";

/**
 * Rows are written as JSON text because a case may depend on the spelling: -1 and -1.0 are one and
 * the same number in an object literal.
 */
const rowOf = (json: string) => ResultRow.fromJson(parseStrictJson(json) as JsonObject);

/**
 * The hook has to run inside a component, and its ref has to sit on the IonContent around the
 * list. Until Ionic hands out the scroll element, the list is rendered with null for it.
 */
function Harness(props: {
  rows: ResultRow[];
  screen: ResultScreen;
  onHistorique: (row: ResultRow) => void;
}) {
  const [ref, scrollElement] = useContentScrollElement();
  return (
    <IonApp>
      <IonPage>
        <IonContent ref={ref}>
          <ResultList {...props} scrollElement={scrollElement} />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

async function show(rows: ResultRow[], screen: ResultScreen) {
  const onHistorique = vi.fn<(row: ResultRow) => void>();
  const view = await render(<Harness rows={rows} screen={screen} onHistorique={onHistorique} />);
  // Lines come once IonContent has handed out its scroll element.
  await vi.waitFor(() => {
    // An empty list has no line to wait for, so the wait ends at once and such a case must do its
    // own waiting.
    if (rows.length > 0) expect(document.querySelector(".qv-result-line")).not.toBeNull();
  });
  return { view, onHistorique };
}

/**
 * The extra members are spliced in after a comma, so they must be valid JSON members and not
 * empty. With value, earlier result and norms all filled, the row is a card on both screens,
 * unless the visit screen gets "typerub":"6".
 */
const card = (members: string) =>
  rowOf(
    `{"chap":"Biochimie","rub":"Glycémie","val":"1,20 g/l","ant":"0,95 g/l","normes":"0,70-1,10",${members}}`,
  );

/** `count` rows of chapter `chap`, named after it and their number. */
const run = (chap: string, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    rowOf(JSON.stringify({ chap, rub: `${chap} ${from + i}`, val: "1" })),
  );

/** The chapter the pinned band draws (its text comes from an attribute, through CSS). */
function pinnedChapter(): string | null {
  // Null stands for no band in the page, which lets a poll keep asking until the band appears.
  return (
    document
      .querySelector("[data-testid='pinned-chapter'] .qv-chapter-pinned")
      ?.getAttribute("data-chap") ?? null
  );
}

describe("result rows", () => {
  it("opens a card to the earlier result and the norms, and Historique hands the row over", async () => {
    const row = card('"valbrut":1.2,"rubnum":17,"unit":"g/l"');
    const { view, onHistorique } = await show([row], "board");
    const tile = view.getByRole("button", { name: /Glycémie/ });
    await expect.element(tile).toHaveAttribute("aria-expanded", "false");
    // A closed panel is left out of the page altogether, so the count is zero rather than one
    // hidden element.
    expect(view.getByText("Anteriorité").elements()).toHaveLength(0);
    await tile.click();
    await expect.element(tile).toHaveAttribute("aria-expanded", "true");
    await expect.element(view.getByText("Anteriorité")).toBeVisible();
    await expect.element(view.getByText("0,95 g/l")).toBeVisible();
    await expect.element(view.getByText("Normes")).toBeVisible();
    await expect.element(view.getByText("0,70-1,10")).toBeVisible();
    const historique = view.getByRole("button", { name: "Historique" });
    // As written on screen, not in capitals.
    const host = document.querySelector<HTMLElement>(".qv-history-button");
    // innerText follows CSS text-transform, where textContent would not, so a stylesheet that put
    // the button in capitals would show up here.
    expect(host?.innerText).toBe("Historique");
    await historique.click();
    expect(onHistorique).toHaveBeenCalledExactlyOnceWith(row);
    await tile.click();
    await expect.element(tile).toHaveAttribute("aria-expanded", "false");
  });

  // A valbrut of -1, in either spelling, hides the button, and so does a rubnum of 0. A valbrut of
  // 0 with a real rubnum still shows it, so zero counts as a value.
  it.each([
    ['"valbrut":-1,"rubnum":17', false],
    ['"valbrut":-1.0,"rubnum":17', false],
    ['"valbrut":0,"rubnum":0', false],
    ['"valbrut":0,"rubnum":17', true],
  ])("%s: Historique shown %s", async (members, shown) => {
    const { view } = await show([card(members)], "med");
    await view.getByRole("button", { name: /Glycémie/ }).click();
    // Normes sits in the same panel as the button. Once it is visible the panel is drawn, and a
    // count of zero buttons then means something.
    await expect.element(view.getByText("Normes")).toBeVisible();
    expect(view.getByRole("button", { name: "Historique" }).elements()).toHaveLength(shown ? 1 : 0);
  });

  it("marks an abnormal value bold dark orange and says so; the text true marks nothing", async () => {
    // The second row carries "anormal" as the text "true", not the boolean, and must look like a
    // normal value.
    const { view } = await show(
      [card('"anormal":true'), rowOf('{"chap":"B","rub":"Urée","val":"0,3","anormal":"true"}')],
      "board",
    );
    const abnormal = view.getByText("1,20 g/l", { exact: true }).element();
    const style = getComputedStyle(abnormal);
    expect([style.color, style.fontWeight]).toEqual(["rgb(230, 81, 0)", "700"]);
    // The accessible name joins the title, the value and a visually hidden suffix, so the mark
    // does not rest on colour alone.
    await expect
      .element(view.getByRole("button", { name: "Glycémie 1,20 g/l (anormal)" }))
      .toBeVisible();
    const normal = getComputedStyle(view.getByText("0,3").element());
    expect([normal.color, normal.fontWeight]).toEqual(["rgb(0, 0, 0)", "400"]);
    await expect.element(view.getByRole("button", { name: "Urée 0,3" })).toBeVisible();
  });

  // The patient's screen takes its weight from the number 1 alone, so the text "1" stays at 400.
  // The visit screen draws card titles bold even when fontbold is 0.
  it.each([
    ["board", '"fontbold":1', "700"],
    ["board", '"fontbold":0', "400"],
    ["board", '"fontbold":"1"', "400"],
    ["med", '"fontbold":0', "700"],
  ] as const)("%s with %s draws the title at weight %s", async (screen, members, weight) => {
    const { view } = await show([card(members)], screen);
    expect(getComputedStyle(view.getByText("Glycémie").element()).fontWeight).toBe(weight);
  });

  it("draws a row with nothing to open as a plain line on the patient's screen", async () => {
    const { view } = await show(
      [
        rowOf(
          '{"chap":"A","rub":"Sérologie","val":"","ant":"","normes":"","anormal":true,"rubnum":5,"fontbold":1}',
        ),
      ],
      "board",
    );
    const line = view.getByText("Sérologie");
    await expect.element(line).toBeVisible();
    expect(getComputedStyle(line.element()).fontWeight).toBe("700");
    // Neither the abnormal flag nor the rubnum of 5 turns the row into a card: empty val, ant and
    // normes decide its form on this screen.
    expect(view.getByRole("button").elements()).toHaveLength(0);
  });

  it("draws the same row as a card with an empty value on the visit screen", async () => {
    const { view } = await show(
      [rowOf('{"chap":"A","rub":"Sérologie","val":"","ant":"","normes":"","rubnum":5}')],
      "med",
    );
    const tile = view.getByRole("button", { name: "Sérologie" });
    await tile.click();
    // The panel's headings are drawn even though the earlier result and the norms are both empty.
    await expect.element(view.getByText("Anteriorité")).toBeVisible();
    await expect.element(view.getByRole("button", { name: "Historique" })).toBeVisible();
  });

  it('draws a "typerub" "6" row of the visit screen as a red line with a clipboard, value hidden', async () => {
    const row = card('"typerub":"6","rubnum":3');
    // Both rows share one chapter and keep their order, so the first match is the text "6" and the
    // second the number 6.
    const { view } = await show([row, card('"typerub":6')], "med");
    const lines = view.getByText("Glycémie").elements();
    expect(lines).toHaveLength(2);
    const type6 = lines[0]?.closest("p");
    expect(type6?.querySelector("ion-icon")).not.toBeNull();
    expect(getComputedStyle(lines[0] as Element)).toMatchObject({
      color: "rgb(184, 0, 0)",
      fontWeight: "700",
    });
    // Only the number-6 row is a card and shows its value.
    expect(view.getByRole("button").elements()).toHaveLength(1);
    expect(view.getByText("1,20 g/l").elements()).toHaveLength(1);
  });
});

describe("chapters", () => {
  it("puts a header before each run, in the server's order, and pins the first under a grey band", async () => {
    // The last run numbers its row from 2, giving A 0, A 1, B 0, A 2. Chapter A comes back after B
    // and must get a second header instead of joining the first run.
    const { view } = await show([...run("A", 2), ...run("B", 1), ...run("A", 1, 2)], "board");
    await expect.element(view.getByText("A 2")).toBeInTheDocument();
    expect(
      view
        .getByRole("heading", { level: 2 })
        .elements()
        .map((h) => h.textContent),
    ).toEqual(["A", "B", "A"]);
    const first = view.getByRole("heading", { level: 2 }).elements()[0] as HTMLElement;
    // The first header is transparent but keeps its place in the flow, since the pinned band is
    // drawn over it.
    expect(getComputedStyle(first)).toMatchObject({
      opacity: "0",
      color: "rgb(184, 0, 0)",
      fontWeight: "700",
    });
    const pinned = view.getByTestId("pinned-chapter");
    await expect.poll(() => pinnedChapter()).toBe("A");
    expect(pinned.element().getAttribute("aria-hidden")).toBe("true");
    const band = pinned.element().firstElementChild as HTMLElement;
    expect(getComputedStyle(band).backgroundColor).toBe("rgb(238, 238, 238)");
    // The pinned header covers the list's own first one.
    const pinnedBox = band.getBoundingClientRect();
    const firstBox = first.getBoundingClientRect();
    // Equal top and height mean that the band lies exactly over the hidden header, with no jump
    // when scrolling starts.
    expect([pinnedBox.top, pinnedBox.height]).toEqual([firstBox.top, firstBox.height]);
    // The pinned copy adds no text of its own: each run's name is in the page once.
    expect(view.getByText("B", { exact: true }).elements()).toHaveLength(1);
    expect(view.getByText("A", { exact: true }).elements()).toHaveLength(2);
  });

  it("pins the chapter of the row at the top of the view as the list scrolls", async () => {
    const { view } = await show([...run("Hématologie", 30), ...run("Biochimie", 30)], "board");
    await expect.poll(() => pinnedChapter()).toBe("Hématologie");
    const content = document.querySelector("ion-content") as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    // Sixty rows and two headers make 62 lines, below the limit of 120 for building them all, so
    // this heading is in the page before any scrolling.
    const second = view.getByRole("heading", { name: "Biochimie" }).element() as HTMLElement;
    // Both boxes are relative to the window. Their difference plus the current scrollTop gives the
    // heading's offset within the scrolled content.
    const top =
      second.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    // A header is about 49 pixels high, so 120 past its top puts one of the chapter's rows at the
    // top of the view.
    scroller.scrollTop = top + 120;
    await expect.poll(() => pinnedChapter()).toBe("Biochimie");
    scroller.scrollTop = 0;
    await expect.poll(() => pinnedChapter()).toBe("Hématologie");
  });

  it("pins nothing for an empty list", async () => {
    const { view } = await show([], "med");
    // There is no event to wait for when nothing should appear, so a band drawn late gets a short
    // time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.getByTestId("pinned-chapter").elements()).toHaveLength(0);
  });

  it("builds the lines of a long list as they scroll into view", async () => {
    // 300 rows and two headers make 302 lines, well over the limit of 120, so only those near the
    // view are built.
    const rows = [...run("A", 150), ...run("B", 150)];
    const { view } = await show(rows, "board");
    await expect.element(view.getByText("A 0")).toBeVisible();
    expect(document.querySelectorAll(".qv-result-line").length).toBeLessThan(60);
    const scroller = await (
      document.querySelector("ion-content") as HTMLIonContentElement
    ).getScrollElement();
    // Lines drawn on the way may settle the list's height a frame later: keep going to the end, as a
    // user's second fling does.
    await expect
      .poll(() => {
        // The browser clamps scrollTop to the largest possible offset, so the full height always
        // means the current end, even after the height has changed.
        scroller.scrollTop = scroller.scrollHeight;
        return view.getByText("B 149").elements().length;
      })
      .toBe(1);
    await expect.element(view.getByText("B 149")).toBeVisible();
    await expect.poll(() => pinnedChapter()).toBe("B");
    // The first row has left the page, not just the view: lines are dropped again once they are
    // far enough away.
    expect(view.getByText("A 0").elements()).toHaveLength(0);
  });
});

describe("lines measured while the screen is hidden", () => {
  it("keeps building a screenful, not every line, and keeps the list's height", async () => {
    const rows = [...run("A", 150), ...run("B", 150)];
    const { view } = await show(rows, "board");
    await expect.element(view.getByText("A 0")).toBeVisible();
    // The lines' drawn sizes reach the list's height a frame after they are drawn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const lines = document.querySelector(".qv-result-lines") as HTMLElement;
    const height = lines.getBoundingClientRect().height;
    // Beneath another screen every line measures 0.
    const page = document.querySelector("ion-page, .ion-page") as HTMLElement;
    page.style.display = "none";
    // The wait lets the resize observers report the zero sizes while the page is hidden. Showing
    // it again at once could skip the very reports this case is about.
    await new Promise((resolve) => setTimeout(resolve, 100));
    page.style.display = "";
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Zero sizes taken as real would make all 302 lines seem to fit the view. A count below 60
    // shows that the earlier sizes were kept.
    expect(document.querySelectorAll(".qv-result-line").length).toBeLessThan(60);
    // A precision of -1 allows a difference of less than 5 pixels, room for lines whose measured
    // size replaces an estimate.
    expect(lines.getBoundingClientRect().height).toBeCloseTo(height, -1);
  });
});
