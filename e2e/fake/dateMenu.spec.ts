import type { Page } from "@playwright/test";
import { animationsDone, expect, signIn, test } from "../fixtures.ts";
import type { FakeResultsServer as Fake } from "../../testing/fakeServer.ts";

// The date menu of the patient's app bar, by keyboard and on screens of every shape.

const dates = Array.from({ length: 40 }, (_, i) => ({
  value: 100 + i,
  text: `${String(i + 1).padStart(2, "0")}/01/2026`,
}));
const label = (i: number) => dates[i]?.text ?? "";

const dateSelect = (page: Page) => page.getByRole("button", { name: /^Date de la visite/ });
const dateMenu = (page: Page) => page.getByRole("dialog", { name: "Date de la visite" });
const item = (page: Page, i: number) =>
  page
    .getByRole("radiogroup", { name: "Date de la visite" })
    .getByRole("radio", { name: label(i) });
const asked = (fake: Fake) => fake.requestsTo("/api/GetResults").map((r) => r.query.get("vinum"));

async function openBoard(page: Page, fake: Fake): Promise<void> {
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "1", message: null } }));
  fake.route("GET", "/api/GetPatientDates", () => ({ json: dates }));
  fake.route("GET", "/api/GetResults", () => ({ json: { patient: "MARTIN Zoé", resultdata: [] } }));
  await page.goto("/");
  await signIn(page, "PATIENTS", "1234", "secret");
  await expect(dateSelect(page)).toHaveAccessibleName(`Date de la visite, ${label(0)}`);
  await expect.poll(() => asked(fake)).toEqual(["1234-100"]);
}

/** Opens the menu from the keyboard: focus lands on the chosen date. */
async function openByKeyboard(page: Page, chosen: number): Promise<void> {
  await dateSelect(page).focus();
  await page.keyboard.press("Enter");
  await expect(item(page, chosen)).toBeFocused();
}

test.describe("the date menu", () => {
  test("answers the keys of a radio group: arrows go round, Home and End, Enter and Space choose, Escape gives focus back", async ({
    page,
    fake,
  }) => {
    await openBoard(page, fake);
    await openByKeyboard(page, 0);
    const last = dates.length - 1;
    // Each key, and the item it leaves focus on; the far ones are drawn as they are reached.
    const moves: [string, number][] = [
      ["ArrowDown", 1],
      ["ArrowRight", 2],
      ["ArrowUp", 1],
      ["ArrowLeft", 0],
      ["ArrowUp", last],
      ["ArrowDown", 0],
      ["End", last],
      ["Home", 0],
      ["End", last],
      ["ArrowLeft", last - 1],
    ];
    for (const [key, expected] of moves) {
      await page.keyboard.press(key);
      await expect(item(page, expected), `${key} → ${label(expected)}`).toBeFocused();
    }
    // Moving chooses nothing: the chosen date stays checked and nothing is asked for.
    await expect(item(page, last - 1)).toHaveAttribute("aria-checked", "false");
    await expect(dateSelect(page)).toHaveAccessibleName(`Date de la visite, ${label(0)}`);
    expect(asked(fake)).toEqual(["1234-100"]);
    // One Tab stop: Tab goes on to "Annuler", Shift+Tab comes back to the item last reached.
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Annuler" })).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(item(page, last - 1)).toBeFocused();

    await page.keyboard.press("Enter");
    await expect(dateMenu(page)).toHaveCount(0);
    await expect(dateSelect(page)).toHaveAccessibleName(`Date de la visite, ${label(last - 1)}`);
    await expect.poll(() => asked(fake)).toEqual(["1234-100", `1234-${100 + last - 1}`]);

    // Opened again, on the new date; Space chooses as Enter does.
    await openByKeyboard(page, last - 1);
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowDown");
    await expect(item(page, 1)).toBeFocused();
    await page.keyboard.press("Space");
    await expect(dateMenu(page)).toHaveCount(0);
    await expect(dateSelect(page)).toHaveAccessibleName(`Date de la visite, ${label(1)}`);

    // Escape closes without choosing, and focus goes back to the drop-down.
    await openByKeyboard(page, 1);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Escape");
    await expect(dateMenu(page)).toHaveCount(0);
    await expect(dateSelect(page)).toBeFocused();
    await expect(dateSelect(page)).toHaveAccessibleName(`Date de la visite, ${label(1)}`);
    expect(asked(fake)).toEqual(["1234-100", `1234-${100 + last - 1}`, "1234-101"]);
  });

  for (const [shape, size] of [
    ["in portrait", { width: 412, height: 839 }],
    ["in landscape", { width: 839, height: 412 }],
    ["at 320 px", { width: 320, height: 640 }],
  ] as const) {
    test(`ends inside the screen ${shape}, its list scrolling and "Annuler" shown`, async ({
      page,
      fake,
    }) => {
      await page.setViewportSize(size);
      await openBoard(page, fake);
      const presented = page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            document.addEventListener("ionModalDidPresent", () => resolve(), { once: true }),
          ),
      );
      await dateSelect(page).click();
      await presented;
      await animationsDone(page);
      // The panel is the dialog's box.
      const box = await dateMenu(page).boundingBox();
      const panel = box && { top: box.y, bottom: box.y + box.height, width: box.width };
      expect(panel).not.toBeNull();
      const cancel = await page.getByRole("button", { name: "Annuler" }).boundingBox();
      expect(panel?.top).toBeGreaterThan(0);
      expect(cancel && cancel.y + cancel.height).toBeLessThanOrEqual(panel?.bottom ?? 0);
      // Spanning the screen it is a sheet on the bottom edge; narrower, a card above it.
      if ((panel?.width ?? 0) < size.width) {
        expect(panel?.bottom).toBeLessThanOrEqual(size.height - 8);
      } else {
        // (Within the rounding of a device pixel.)
        expect(panel?.bottom).toBeLessThanOrEqual(size.height + 0.5);
      }
      // The list scrolls to its last date.
      await page.keyboard.press("End");
      await expect(item(page, dates.length - 1)).toBeInViewport();
    });
  }
});
