import type { Page } from "@playwright/test";
import sharp from "sharp";
import { animationsDone, expect, signIn, test } from "../fixtures.ts";
import type { FakeResultsServer as Fake } from "../../testing/fakeServer.ts";
import { glycemiaRow, martinVisit } from "../../testing/rows.ts";

// Focus seen by keyboard users (WCAG 2.2, 2.4.7 and 2.4.13): every control the Tab key (or an
// arrow key, in a group) lands on draws a focus indicator at least as large as a 2 px ring around
// it, whose pixels change with a contrast of 3:1 or more between its unfocused and focused looks.
// axe cannot see this: each control is drawn both ways and the two pictures compared.

/** The area around a control that its ring may take, in CSS pixels. */
const MARGIN = 8;
const CONTRAST = 3;

interface Stop {
  /** Role and name of the focused control, as a user hears it. */
  readonly name: string;
  /** Pixels (CSS) whose contrast changed 3:1 or more, and the least a 2 px ring around it takes. */
  readonly changed: number;
  readonly needed: number;
}

/** Relative luminance of an sRGB pixel, as WCAG defines it. */
function luminance(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** How many pixels of two pictures of one area differ by a contrast of 3:1 or more. */
async function contrastingPixels(a: Buffer, b: Buffer): Promise<number> {
  const raw = (png: Buffer) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [x, y] = await Promise.all([raw(a), raw(b)]);
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return 0;
  let count = 0;
  const at = (data: Buffer, i: number) => data[i] ?? 0;
  for (let p = 0; p < x.data.length; p += 3) {
    const l1 = luminance(at(x.data, p), at(x.data, p + 1), at(x.data, p + 2));
    const l2 = luminance(at(y.data, p), at(y.data, p + 1), at(y.data, p + 2));
    const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
    if (ratio >= CONTRAST) count++;
  }
  return count;
}

/** The focused control (a shadow host when focus is inside one, a field's box for its input). */
async function focusedControl(page: Page) {
  // The element that holds focus, inside shadow roots: the one to blur and to focus again.
  const handle = await page.evaluateHandle(() => {
    let deepest = document.activeElement;
    while (deepest?.shadowRoot?.activeElement) deepest = deepest.shadowRoot.activeElement;
    return deepest;
  });
  const element = handle.asElement();
  if (!element) return null;
  const found = await page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    const box = (focused.closest("ion-input") ?? focused).getBoundingClientRect();
    const text = focused instanceof HTMLElement ? focused.innerText : "";
    const label = (focused.getAttribute("aria-label") ?? text).trim().replace(/\s+/g, " ");
    return {
      name: `${focused.getAttribute("role") ?? focused.localName} "${label}"`,
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  });
  return found ? { ...found, element } : null;
}

/**
 * Draws the focused control focused and then unfocused, compares the two and gives it focus
 * back, so that the next key goes on from it.
 */
async function measureFocused(page: Page): Promise<Stop | null> {
  await animationsDone(page);
  const control = await focusedControl(page);
  if (!control) return null;
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const { box, element } = control;
  const x = Math.max(0, Math.floor(box.x - MARGIN));
  const y = Math.max(0, Math.floor(box.y - MARGIN));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + MARGIN)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + MARGIN)) - y,
  };
  const focused = await page.screenshot({ clip, animations: "disabled" });
  await element.evaluate((e) => (e as HTMLElement).blur());
  await animationsDone(page);
  const unfocused = await page.screenshot({ clip, animations: "disabled" });
  await element.evaluate((e) => (e as HTMLElement).focus({ preventScroll: true }));
  // The pictures are in device pixels.
  const pixelArea = await page.evaluate(() => devicePixelRatio ** 2);
  const changed = Math.round((await contrastingPixels(focused, unfocused)) / pixelArea);
  // A 2 px band along the control's edge; a round control's is π/4 of its box's.
  const needed = Math.round((Math.PI / 4) * (4 * (box.width + box.height) - 16));
  return { name: control.name, changed, needed };
}

/** Presses `key` until focus leaves the screen or comes back to a control met before, measuring each. */
async function walk(page: Page, key: string, max = 20): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const stop = await measureFocused(page);
    if (!stop || stops.some((s) => s.name === stop.name)) break;
    stops.push(stop);
  }
  return stops;
}

/** Every control of the screen, from its title: back to the first, then on to the last. */
async function walkScreen(page: Page): Promise<Stop[]> {
  return [...(await walk(page, "Shift+Tab")), ...(await walk(page, "Tab"))];
}

/** Presses `key` until the control named `name` has focus, measuring every control on the way. */
async function walkTo(page: Page, key: string, name: string): Promise<Stop[]> {
  const stops = await walk(page, key, 1);
  for (let i = 0; i < 20 && stops.at(-1)?.name !== name; i++) {
    const next = await walk(page, key, 1);
    if (next.length === 0) break;
    stops.push(...next);
  }
  expect(stops.at(-1)?.name).toBe(name);
  return stops;
}

/** Checks that the stops include the named controls, and that each stop showed its focus. */
function expectRings(stops: Stop[], names: string[]): void {
  expect(stops.map((s) => s.name)).toEqual(expect.arrayContaining(names));
  const faint = stops.filter((s) => s.changed < s.needed);
  expect(faint, "controls whose focus is not seen").toEqual([]);
}

/** Waits for the screen just pushed to have put focus on its title. */
async function screenShown(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.localName === "h1");
}

function script(fake: Fake): void {
  for (const path of ["/api/CheckPat", "/api/CheckMed"]) {
    fake.route("POST", path, () => ({ json: { result: "1", message: null } }));
  }
  fake.route("GET", "/api/MedBoardList", () => ({ json: { total: 1, data: [martinVisit] } }));
  fake.route("GET", "/api/GetPatientDates", () => ({
    json: [
      { value: 20, text: "20/06/2025" },
      { value: 12, text: "12/06/2025" },
    ],
  }));
  const resultdata = [glycemiaRow()];
  fake.route("GET", "/api/GetResults", () => ({ json: { patient: "MARTIN Zoé", resultdata } }));
  fake.route("GET", "/API/GetResultsMED", () => ({
    json: { patient: "MARTIN Zoé", age: "40 ans", resultdata },
  }));
  fake.route("GET", "/API/GetQrLink", () => ({
    body: `${fake.baseUrl}report/r.pdf`,
    contentType: "text/plain; charset=utf-8",
  }));
  fake.route("GET", "/api/Getevolutionchartdataarray", () => ({
    json: [{ dat: "01/01/2025", debugval: "1.5" }],
  }));
}

const button = (name: string) => `button "${name}"`;
const ionButton = (name: string) => `ion-button "${name}"`;
const fabButton = (name: string) => `ion-fab-button "${name}"`;
const tab = (name: string) => `ion-segment-button "${name}"`;
const card = 'button "Glycémie à jeun 1,05 g/L"';

test.describe("focus you can see", () => {
  test("the login: its fields, both tabs by Tab and by the arrow keys, and each tab's button", async ({
    page,
    fake,
  }) => {
    script(fake);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Connexion" })).toBeVisible();
    const stops = await walkTo(page, "Tab", tab("MEDECINS"));
    stops.push(...(await walk(page, "ArrowLeft", 1)), ...(await walk(page, "ArrowRight", 1)));
    expect(stops.slice(-2).map((s) => s.name)).toEqual([tab("PATIENTS"), tab("MEDECINS")]);
    // The doctors' tab, chosen from the keyboard: its own "Connexion" on blue.
    await page.keyboard.press("Enter");
    await expect(page.getByRole("tab", { name: "MEDECINS" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    stops.push(...(await walkTo(page, "Shift+Tab", ionButton("Connexion"))));
    expectRings(stops, [
      `input "Code d'accès"`,
      `input "Mot de passe"`,
      ionButton("Connexion"),
      tab("PATIENTS"),
      tab("MEDECINS"),
    ]);
    expect(stops.filter((s) => s.name === ionButton("Connexion"))).toHaveLength(2);
  });

  test("the visit list: app bar, search box, rows, refresh and the error view's retry", async ({
    page,
    fake,
  }) => {
    script(fake);
    await page.goto("/");
    await signIn(page, "MEDECINS", "101-234567", "secret");
    await expect(page.getByText("MARTIN Zoé")).toBeVisible();
    await screenShown(page);
    const stops = await walkScreen(page);
    fake.route("GET", "/api/MedBoardList", () => ({ destroy: "before-head" }));
    stops.push(...(await walkTo(page, "Shift+Tab", fabButton("Actualiser"))));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Réessayer" })).toBeVisible();
    stops.push(...(await walkTo(page, "Shift+Tab", ionButton("Réessayer"))));
    expectRings(stops, [
      ionButton("Retour"),
      'input "Rechercher ...."',
      ionButton("Se déconnecter"),
      button("MARTIN Zoé 40 ans"),
      fabButton("Actualiser"),
      ionButton("Réessayer"),
    ]);
  });

  test("the results screens, the chart, the date menu and the share panel", async ({
    page,
    fake,
  }) => {
    script(fake);
    await page.addInitScript(() => {
      // The share panel stands in for a share sheet the browser lacks.
      Object.defineProperty(Navigator.prototype, "share", { configurable: true, value: undefined });
    });
    await page.goto("/");
    await signIn(page, "PATIENTS", "1234", "secret");
    await expect(page.getByRole("button", { name: /^Glycémie/ })).toBeVisible();
    await screenShown(page);
    const stops = await walkTo(page, "Tab", card);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
    stops.push(...(await walkScreen(page)));
    expectRings(stops, [
      button("Date de la visite, 20/06/2025"),
      ionButton("Se déconnecter"),
      card,
      ionButton("Historique"),
      fabButton("Partager"),
      fabButton("Exporter en PDF"),
    ]);

    // The share panel's buttons.
    await walkTo(page, "Shift+Tab", fabButton("Partager"));
    await page.keyboard.press("Enter");
    await expect(page.getByText("Partager les résultats")).toBeVisible();
    await animationsDone(page);
    const panel = await walk(page, "Tab");
    expectRings(panel, [
      button("Copier le texte"),
      button("Envoyer par e-mail"),
      button("Annuler"),
    ]);
    await page.keyboard.press("Escape");
    await expect(page.getByText("Partager les résultats")).toBeHidden();

    // The date menu: the chosen date, the next one by the arrow keys, and "Annuler".
    await page.getByRole("button", { name: /^Date de la visite/ }).focus();
    await page.keyboard.press("Enter");
    const items = page.getByRole("radiogroup", { name: "Date de la visite" });
    await expect(items.getByRole("radio", { name: "20/06/2025" })).toBeFocused();
    const menu = [...(await walk(page, "ArrowUp", 1)), ...(await walk(page, "ArrowDown", 1))];
    menu.push(...(await walk(page, "Tab", 1)));
    expectRings(menu, ['radio "20/06/2025"', 'radio "12/06/2025"', button("Annuler")]);
    await page.keyboard.press("Escape");

    // The chart's app bar and table.
    await page.getByRole("button", { name: "Historique" }).click();
    await expect(page.locator(".qv-chart-page canvas")).toBeVisible();
    await screenShown(page);
    const chart = await walkScreen(page);
    expectRings(chart, [ionButton("Retour"), ionButton("Fermer le graphique")]);
  });

  test("the visit results screen", async ({ page, fake }) => {
    script(fake);
    await page.goto("/");
    await signIn(page, "MEDECINS", "101-234567", "secret");
    await page.getByText("MARTIN Zoé").click();
    await expect(page.getByRole("button", { name: /^Glycémie/ })).toBeVisible();
    await screenShown(page);
    const stops = await walkTo(page, "Tab", card);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
    stops.push(...(await walkScreen(page)));
    expectRings(stops, [
      ionButton("Retour"),
      card,
      ionButton("Historique"),
      fabButton("Partager"),
      fabButton("Exporter en PDF"),
    ]);
  });
});
