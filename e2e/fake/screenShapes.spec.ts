import type { Page } from "@playwright/test";
import sharp from "sharp";
import { expect, signIn, test, useLargeText } from "../fixtures.ts";
import { martinVisit } from "../../testing/rows.ts";

// Narrow screens, landscape and large text: texts drawn whole, outlines drawn clean.

const HINT = "Rechercher ....";

/** How much of the search box's hint its input can show: the hint's width over the room it has. */
async function hintFill(page: Page): Promise<number> {
  const box = page.getByRole("searchbox", { name: HINT });
  await expect(box).toHaveAttribute("placeholder", HINT);
  return box.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement("canvas").getContext("2d");
    if (!context) return Infinity;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width / room;
  });
}

const shapes = [
  { name: "at 320 px", size: { width: 320, height: 640 }, large: false },
  { name: "at 320 px with 200 % text", size: { width: 320, height: 640 }, large: true },
  { name: "at full width with 200 % text", size: { width: 412, height: 839 }, large: true },
  { name: "in landscape with 200 % text", size: { width: 839, height: 412 }, large: true },
];

test.describe("screen shapes", () => {
  for (const shape of shapes) {
    test(`the visit list's search hint is shown whole ${shape.name}`, async ({ page, fake }) => {
      await page.setViewportSize(shape.size);
      if (shape.large) await useLargeText(page);
      fake.route("POST", "/api/CheckMed", () => ({ json: { result: "1", message: null } }));
      fake.route("GET", "/api/MedBoardList", () => ({ json: { total: 1, data: [martinVisit] } }));
      await page.goto("/");
      await signIn(page, "MEDECINS", "101-234567", "secret");
      await expect(page.getByText("MARTIN Zoé")).toBeVisible();
      expect(await hintFill(page)).toBeLessThanOrEqual(1);
    });
  }

  test("the outlined fields draw no seam on a fractional pixel (doctors' tab, landscape)", async ({
    page,
  }) => {
    // The form area is centred: at this width its fields start half a pixel in.
    await page.setViewportSize({ width: 839, height: 412 });
    await page.goto("/");
    await page.getByRole("tab", { name: "MEDECINS" }).click();
    const panel = page.getByRole("tabpanel", { name: "MEDECINS" });
    await expect(panel.getByRole("button", { name: "Connexion" })).toBeInViewport();
    for (const name of ["Code d'accès", "Mot de passe"]) {
      const field = panel.getByLabel(name).locator("xpath=ancestor::ion-input[1]");
      // Once the form area has ended its slide.
      let box = await field.boundingBox();
      await expect
        .poll(async () => {
          const before = box?.x;
          box = await field.boundingBox();
          return box?.x === before;
        })
        .toBe(true);
      if (!box) throw new Error(`no box for ${name}`);
      // Inside the field, between its rounded start and its hint: nothing but the white ground.
      const png = await page.screenshot({
        clip: { x: box.x + 10, y: box.y + 10, width: 20, height: box.height - 20 },
      });
      const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      expect(Math.min(...data), `the lightest mark inside "${name}"`).toBeGreaterThanOrEqual(253);
    }
  });
});
