/*
 * Drives the doctor's and the administrator's visit lists against a fake server that answers page
 * by page. A case sets the reply before it draws the board, since page 1 is asked for on opening,
 * then scrolls, searches, refreshes or taps, and compares the rows drawn with the pages asked.
 * Where the order of answers matters, replies are held back by promises that the test releases
 * itself. One case runs the list's hook without its screen, to reach a moment between two draws.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { renderHook } from "vitest-browser-react";
import { doctorVisits } from "../../api/visits.ts";
import { ConnectionFailure } from "../../wire/failures.ts";
import {
  installFakeHttp,
  json,
  restoreHttp,
  type FakeOverrides,
  type Reply,
} from "../../test/fakeHttp.ts";
import { fakeNavigationPerTest, renderInApp } from "../../test/fakeNavigation.tsx";
import { AdminBoard } from "./AdminBoard.tsx";
import { MedBoard } from "./MedBoard.tsx";
import { useVisitList } from "./VisitBoard.tsx";

import { visitRow, visitRows } from "../../../testing/rows.ts";
import "../../test/ionicSetupWithStructure.ts";

/** A server holding `total` visits, `size` per page. */
const visits =
  (total: number, size: number, sexeOf: (i: number) => string = () => "F"): Reply =>
  (url) => {
    const pageNo = Number(url.searchParams.get("page"));
    const from = (pageNo - 1) * size;
    // Pages count from 1. With 45 visits and 20 per page, page 3 starts at 40 and holds min(20, 5)
    // = 5 rows, while page 4 would give -15, which is raised to 0.
    const count = Math.max(0, Math.min(size, total - from));
    return json({
      data: visitRows(count, from, (i) => ({ sexe: sexeOf(i) })),
      total,
    });
  };

let fake: FakeOverrides;
const navigation = fakeNavigationPerTest();

// A fresh fake for each test keeps the lists of asked addresses apart, so they can be compared
// whole.
beforeEach(() => {
  fake = installFakeHttp();
});

afterEach(restoreHttp);

async function show(screen: ReactElement) {
  return renderInApp(screen, { navigation });
}

/**
 * The space after the name matters: without it "PATIENT 2" would also match "PATIENT 20". The
 * button's name therefore has to go on after the patient's.
 */
const rowButton = (name: string) => page.getByRole("button", { name: new RegExp(`^${name} `) });
/**
 * Counts the rows present in the page, which can be far fewer than the rows loaded.
 */
const listItems = () => document.querySelectorAll(".qv-visit-list [role=listitem]").length;

async function scrollToEnd() {
  const content = document.querySelector("ion-content");
  // Ionic's content scrolls in an inner element that it hands out asynchronously; setting the
  // position on the outer element would not move the list.
  const scroller = await content?.getScrollElement();
  if (!scroller) throw new Error("no scroll element");
  scroller.scrollTop = scroller.scrollHeight;
  // A browser sends no scroll event when the position does not change, so one is sent by hand for
  // a list that is already at its end.
  scroller.dispatchEvent(new Event("scroll"));
}

/** The props of the screen the last push would show. */
const pushedProps = () => navigation.lastPushedProps();

describe("MedBoard", () => {
  it("opens with an empty, unfocused search box and asks for page 1 with an empty search", async () => {
    fake.reply = visits(3, 20);
    await show(<MedBoard menum="101-234567" />);
    await expect.element(rowButton("PATIENT 2")).toBeVisible();
    // The code goes to the server whole, hyphen included. Its prefix is cut off only for the
    // numbers of an opened visit.
    expect(fake.addresses.map(String)).toEqual([
      "http://127.0.0.1:9/api/MedBoardList?menum=101-234567&page=1&search=",
    ]);
    const box = page.getByRole("searchbox", { name: "Rechercher ....", exact: true });
    await expect.element(box).toHaveValue("");
    await expect.element(box).toHaveAttribute("placeholder", "Rechercher ....");
    expect(document.activeElement?.tagName).not.toBe("INPUT");
    await expect.element(page.getByText("PATIENT 0")).toBeVisible();
    await expect.element(page.getByText("20 ans")).toBeVisible();
    await expect.element(page.getByText("08:15").first()).toBeVisible();
  });

  it("opens a visit from the patient part only, with the code's part before its first '-'", async () => {
    fake.reply = visits(2, 20);
    // Two hyphens tell the first from the last: the prefix must be "101", not "101-234".
    await show(<MedBoard menum="101-234-567" />);
    await page.getByText("03/04/2025").first().click();
    await page.getByText("08:15").first().click();
    expect(navigation.push).not.toHaveBeenCalled();

    await rowButton("PATIENT 1").click();
    expect(navigation.push).toHaveBeenCalledTimes(1);
    expect(pushedProps()).toEqual({ vinum: "101-V1", panum: "101-P1" });
    await page.getByText("21 ans").click();
    expect(pushedProps()).toEqual({ vinum: "101-V1", panum: "101-P1" });
  });

  it("takes a code without '-' whole as the prefix", async () => {
    fake.reply = visits(1, 20);
    await show(<MedBoard menum="777" />);
    await rowButton("PATIENT 0").click();
    expect(pushedProps()).toEqual({ vinum: "777-V0", panum: "777-P0" });
  });

  it("shows a blue icon for 'M' only", async () => {
    // The lower-case "m" and the empty string show that the comparison is exact: both get the same
    // red as "F".
    const sexes = ["M", "m", "F", ""];
    fake.reply = visits(4, 20, (i) => sexes[i] ?? "F");
    await show(<MedBoard menum="101-234567" />);
    await expect.element(rowButton("PATIENT 3")).toBeVisible();
    const colours = [...document.querySelectorAll(".qv-visit-icon")].map(
      (icon) => getComputedStyle(icon).color,
    );
    expect(colours).toEqual([
      "rgb(21, 101, 192)",
      "rgb(211, 47, 47)",
      "rgb(211, 47, 47)",
      "rgb(211, 47, 47)",
    ]);
  });

  it("loads the next page only when the end entry scrolls into view, keeping few rows in the page", async () => {
    // 500 visits at 50 per page make exactly ten pages, so the loop below ends on the last one.
    fake.reply = visits(500, 50);
    await show(<MedBoard menum="101-234567" />);
    await expect.element(rowButton("PATIENT 0")).toBeVisible();
    expect(fake.pagesAsked()).toEqual([1]);

    // The highest number of rows seen in the page after any of the scrolls.
    let most = 0;
    for (let pageNo = 2; pageNo <= 10; pageNo++) {
      await scrollToEnd();
      await expect.poll(() => fake.pagesAsked().at(-1)).toBe(pageNo);
      // Page 3, for example, begins with PATIENT 100. The row need only be in the document,
      // because new rows are added below the part in view.
      await expect.element(rowButton(`PATIENT ${(pageNo - 1) * 50}`)).toBeInTheDocument();
      most = Math.max(most, listItems());
    }
    await scrollToEnd();
    await expect.element(rowButton("PATIENT 499")).toBeVisible();
    // The last scroll reached the end of page 10 and asked for no page 11, since all 500 visits
    // were loaded.
    expect(fake.pagesAsked()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The limit is below the size of even one page, so the list must draw only the rows around the
    // part in view.
    expect(most).toBeLessThan(40);
    await expect.element(page.getByRole("progressbar")).not.toBeInTheDocument();
  });

  it("shows no more than the total and asks nothing more", async () => {
    // Ten rows against a total of 5: PATIENT 0 to PATIENT 4 are shown and the rest cut off. The
    // total is then reached, so scrolling to the end has no page 2 to ask for.
    fake.reply = () => json({ data: Array.from({ length: 10 }, (_, i) => visitRow(i)), total: 5 });
    await show(<MedBoard menum="101-234567" />);
    await expect.element(rowButton("PATIENT 4")).toBeVisible();
    await scrollToEnd();
    expect(document.body.textContent).not.toContain("PATIENT 5");
    expect(fake.pagesAsked()).toEqual([1]);
  });

  // The total decides, not the rows: a visit sent along with a total of 0 is not drawn.
  it.each([
    ["total 0 even with rows", json({ data: [visitRow(0)], total: 0 })],
    ["no row at all", json({ data: [], total: 0 })],
  ])("shows 'Aucun résultat' for %s", async (_label, answer) => {
    fake.reply = () => answer;
    await show(<MedBoard menum="101-234567" />);
    await expect.element(page.getByText("Aucun résultat")).toBeVisible();
    expect(document.body.textContent).not.toContain("PATIENT 0");
  });

  it("fills the list with the error view when page 1 cannot be fetched, and retries it", async () => {
    fake.reply = () => Promise.reject(new ConnectionFailure("refused"));
    await show(<MedBoard menum="101-234567" />);
    await expect.element(page.getByText("Vérifiez votre connexion internet.")).toBeVisible();

    // The server answers again before the tap, so the retry is the request that fills the list.
    fake.reply = visits(3, 20);
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect.element(rowButton("PATIENT 2")).toBeVisible();
    await expect
      .element(page.getByText("Vérifiez votre connexion internet."))
      .not.toBeInTheDocument();
    expect(fake.pagesAsked()).toEqual([1, 1]);
  });

  // In each of these an answer did arrive, so the text differs from the one for a lost connection.
  // A status of 500 counts as a failure even with a readable list in its body, and a single row
  // with a numeric age spoils its whole page.
  it.each([
    [
      "a body that is not JSON",
      { status: 200, contentType: "application/json", bytes: new TextEncoder().encode("<h1>") },
    ],
    ['"data" that is not an array', json({ data: {}, total: 2 })],
    ['"total" 12.5', json({ data: [], total: 12.5 })],
    ["a 500 whose body reads", json({ data: [visitRow(0)], total: 1 }, 500)],
    ["an age sent as a number", json({ data: [{ ...visitRow(0), age: 40 }], total: 1 })],
  ])("shows 'Erreur Inconnue' for %s", async (_label, answer) => {
    fake.reply = () => answer;
    await show(<MedBoard menum="101-234567" />);
    await expect.element(page.getByText("Erreur Inconnue")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Réessayer" })).toBeVisible();
  });

  it("keeps the rows when page 3 fails, and asks page 3 again on 'Réessayer'", async () => {
    const server = visits(200, 20);
    let offline = false;
    // The flag is read at each request, so the connection can be cut and restored while the same
    // board stays open.
    fake.reply = (url, request) =>
      offline ? Promise.reject(new ConnectionFailure("reset")) : server(url, request);
    await show(<MedBoard menum="101-234567" />);
    await expect.element(rowButton("PATIENT 0")).toBeVisible();
    await scrollToEnd();
    await expect.element(rowButton("PATIENT 20")).toBeInTheDocument();

    offline = true;
    await scrollToEnd();
    await expect.element(page.getByText("Vérifiez votre connexion internet.")).toBeVisible();
    // PATIENT 39 is the last row of page 2: the error comes after the rows already loaded and does
    // not replace them.
    await expect.element(rowButton("PATIENT 39")).toBeVisible();
    expect(fake.pagesAsked()).toEqual([1, 2, 3]);

    offline = false;
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect.element(rowButton("PATIENT 40")).toBeInTheDocument();
    await expect
      .element(page.getByText("Vérifiez votre connexion internet."))
      .not.toBeInTheDocument();
    // The retry repeats page 3 alone. Starting over from page 1 would lose the user's place in the
    // list.
    expect(fake.pagesAsked()).toEqual([1, 2, 3, 3]);
  });

  it("searches once per pause in typing, with the whole text", async () => {
    fake.reply = visits(3, 20);
    await show(<MedBoard menum="101-234567" />);
    await expect.element(rowButton("PATIENT 0")).toBeVisible();
    await userEvent.click(page.getByRole("searchbox", { name: "Rechercher ....", exact: true }));
    // The "&" and "=" would split the address into further parameters if they were sent unescaped.
    await userEvent.keyboard("a&b=c");
    // Two requests in all: the one of the opening and a single one for the five characters.
    await expect.poll(() => fake.urls.length, { timeout: 3000 }).toBe(2);
    expect(fake.addresses[1]?.search).toBe("?menum=101-234567&page=1&search=a%26b%3Dc");
  });

  it("reloads page 1 with the same search on 'Actualiser', never mixing rows", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = visits(3, 20);
    let calls = 0;
    fake.reply = async (url, request) => {
      calls += 1;
      // Call 1 is the opening, calls 2 and 3 the two refreshes. Holding call 2 makes the older
      // answer arrive after the newer one.
      if (calls === 2) await held; // the first refresh's answer comes last
      return server(url, request);
    };
    await show(<MedBoard menum="101-234567" />);
    await expect.element(rowButton("PATIENT 2")).toBeVisible();

    const refresh = page.getByRole("button", { name: "Actualiser" });
    await refresh.click();
    await refresh.click();
    await expect.poll(() => calls).toBe(3);
    await expect.element(rowButton("PATIENT 2")).toBeVisible();
    release();
    // Nothing visible marks a dropped answer, so the test leaves time for it to be handled. Had
    // its rows been added, the list would hold 6 items instead of 3.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listItems()).toBe(3);
    expect(fake.addresses.map((u) => u.search)).toEqual(
      Array(3).fill("?menum=101-234567&page=1&search="),
    );
  });

  it("never lets a page asked before a search join the search's rows", async () => {
    // Page 2 of the first list and page 1 of the search, each answered when the test says.
    const holds = new Map<string, () => void>();
    // The key is the page number followed by the search text, so "2" is page 2 of the empty search
    // and "1x" page 1 of the search "x". A promise runs its function at once, so the key can be
    // released as soon as this returns.
    const held = (key: string) => new Promise<void>((resolve) => holds.set(key, resolve));
    const release = (key: string) => holds.get(key)?.();
    // Both are made before the board is drawn, so that the reply can wait on them whenever its
    // request comes.
    const pageTwo = held("2");
    const searchOne = held("1x");
    // Each search has rows of its own: "PATIENT n" for none, "X n" for "x".
    fake.reply = async (url) => {
      const search = url.searchParams.get("search") ?? "";
      const pageNo = Number(url.searchParams.get("page"));
      if (search === "" && pageNo === 2) await pageTwo;
      if (search === "x" && pageNo === 1) await searchOne;
      const from = (pageNo - 1) * 20;
      const name = search === "" ? "PATIENT" : search.toUpperCase();
      // A total of 60 at 20 rows per page gives three pages, the last ending with "X 59".
      return json({ data: visitRows(20, from, (i) => ({ fullname: `${name} ${i}` })), total: 60 });
    };
    await show(<MedBoard menum="101-234567" />);
    await expect.element(rowButton("PATIENT 0")).toBeVisible();
    await scrollToEnd();
    await expect.poll(() => fake.pagesAsked()).toEqual([1, 2]);

    await userEvent.click(page.getByRole("searchbox", { name: "Rechercher ....", exact: true }));
    await userEvent.keyboard("x");
    // The search is sent only after a pause in typing, hence the longer timeout.
    await expect.poll(() => fake.addresses.length, { timeout: 3000 }).toBe(3);
    // The earlier list's page comes while the search's first page is awaited: it is dropped.
    release("2");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // This covers two things: the rows of the earlier list are gone once the search is under way,
    // and its late page 2 has not brought any back.
    expect(document.body.textContent).not.toContain("PATIENT");
    release("1x");

    // The search's own pages follow, each asked once, none of the earlier search's again.
    await expect
      .poll(async () => {
        // The scroll is repeated inside the poll because each page that arrives makes the list
        // longer and moves its end further down.
        await scrollToEnd();
        return document.body.textContent.includes("X 59");
      })
      .toBe(true);
    expect(document.body.textContent).not.toContain("PATIENT");
    // Page 2 appears twice, once for each search. The page dropped from the earlier list did not
    // count as the search's own page 2.
    expect(fake.addresses.map((u) => u.search.replace("?menum=101-234567&", ""))).toEqual([
      "page=1&search=",
      "page=2&search=",
      "page=1&search=x",
      "page=2&search=x",
      "page=3&search=x",
    ]);
  });

  it("drops an earlier page that comes once a search has named its own, before that one is sent", async () => {
    let release: () => void = () => undefined;
    const pageTwo = new Promise<void>((resolve) => (release = resolve));
    fake.reply = async (url) => {
      const search = url.searchParams.get("search") ?? "";
      const pageNo = Number(url.searchParams.get("page"));
      if (search === "" && pageNo === 2) await pageTwo;
      const name = search === "" ? "PATIENT" : search.toUpperCase();
      const rows = visitRows(20, (pageNo - 1) * 20, (i) => ({ fullname: `${name} ${i}` }));
      return json({ data: rows, total: 60 });
    };
    // Made once, outside the hook's callback, so that each redraw gets the same source, as the
    // doctor's board ensures by memoizing it.
    const source = doctorVisits("101-234567");
    // Without the screen, steps can be given to the list directly, with no typing pause and no
    // draw between them.
    const { result } = await renderHook(() => useVisitList(source));
    await expect.poll(() => result.current.state.status).toBe("loaded");
    // Stands for scrolling to the end of the list, which is what asks for the next page.
    result.current.step({ type: "endEntryShown" });
    await expect.poll(() => fake.pagesAsked()).toEqual([1, 2]);

    // In one task: the search is named (the screen draws it, and sends it, later), and the
    // earlier page's answer comes, all of it before that draw.
    result.current.step({ type: "search", searchText: "x" });
    // Releasing only settles the promise; the held answer goes on after this task, when the search
    // is already named but its request may not be sent yet.
    release();

    await expect.poll(() => result.current.state.rows[0]?.fullName).toBe("X 0");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // PATIENT 20 is the first row of the held page, as (2 - 1) * 20 = 20, so it would be in the
    // list if that page had been accepted.
    expect(result.current.state.rows.map((r) => r.fullName)).not.toContain("PATIENT 20");
    // The search asks for its first page only, because no step has told the list that its new end
    // was shown.
    expect(fake.addresses.map((u) => u.search.replace("?menum=101-234567&", ""))).toEqual([
      "page=1&search=",
      "page=2&search=",
      "page=1&search=x",
    ]);
  });

  it("goes back with 'Retour' and signs out with 'Se déconnecter'", async () => {
    fake.reply = visits(1, 20);
    await show(<MedBoard menum="101-234567" />);
    await page.getByRole("button", { name: "Retour" }).click();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    await page.getByRole("button", { name: "Se déconnecter" }).click();
    expect(navigation.logout).toHaveBeenCalledTimes(1);
    // The single request is the one of the opening: neither button asks the server for anything.
    expect(fake.urls).toHaveLength(1);
  });
});

describe("AdminBoard", () => {
  it("asks its own exchange by prefix and opens visits with the prefix unchanged", async () => {
    fake.reply = visits(2, 20);
    await show(<AdminBoard prefix="42" />);
    await rowButton("PATIENT 1").click();
    // The administrator's list has a path of its own and sends the prefix where the doctor's sends
    // the whole code.
    expect(fake.addresses.map(String)).toEqual([
      "http://127.0.0.1:9/api/AdminvisList?prefix=42&page=1&search=",
    ]);
    expect(pushedProps()).toEqual({ vinum: "42-V1", panum: "42-P1" });
  });
});
