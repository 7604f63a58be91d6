import type { Page, Route } from "@playwright/test";
import sharp from "sharp";
import { expect, test } from "../fixtures.ts";

/** Holds back the app's scripts until the returned function is called. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  await page.route(/\/assets\/.*\.js$/, (route) =>
    open ? route.continue() : void held.push(route),
  );
  return async () => {
    open = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

/** The texts the start shell draws, read from the page as served. */
async function shellTexts(page: Page): Promise<string[]> {
  const html = await (await page.request.get("/")).text();
  return page.evaluate((source) => {
    // DOMParser leaves a declarative shadow root as a plain template, which can be read.
    const doc = new DOMParser().parseFromString(source, "text/html");
    const template = doc.querySelector<HTMLTemplateElement>("#qv-start-shell > template");
    if (!template) return [];
    const texts: string[] = [];
    const walker = doc.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      if (text !== "" && node.parentElement?.localName !== "style") texts.push(text);
    }
    return texts;
  }, html);
}

/** The share of pixels that differ plainly between two screenshots of the same size. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  if (!x || !y || x.info.width !== y.info.width || x.info.height !== y.info.height) return 1;
  let differing = 0;
  const channel = (data: Buffer, at: number) => data[at] ?? 0;
  for (let p = 0; p < x.data.length; p += 3) {
    if ([0, 1, 2].some((c) => Math.abs(channel(x.data, p + c) - channel(y.data, p + c)) > 48)) {
      differing++;
    }
  }
  return differing / (x.data.length / 3);
}

/** Whether every pixel of the screenshot is white, give or take anti-aliasing. */
async function blank(png: Buffer): Promise<boolean> {
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return data.every((channel) => channel > 245);
}

const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

test.describe("the login's start picture", () => {
  test("draws the login's top before the scripts run, as the login draws it, and nothing that takes input", async ({
    page,
  }) => {
    // Where the real login puts its top and its fields.
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Connexion", exact: true })).toBeVisible();
    const field = await page.getByRole("textbox", { name: "Code d'accès" }).boundingBox();
    const form = await page.getByRole("group", { name: "Identification" }).boundingBox();
    expect(field && form).toBeTruthy();
    if (!field || !form) return;

    const release = await holdScripts(page);
    const logo = page.waitForResponse(/minilogo\.png$/);
    // The page waits for its module scripts before it counts as loaded.
    await page.goto("/", { waitUntil: "commit" });
    const shell = page.locator("#qv-start-shell");
    await expect(shell).toHaveAttribute("aria-hidden", "true");
    // Nothing in it is found by text or role: the app's own controls are the only ones.
    for (const text of ["Connexion", "PATIENTS", "MEDECINS", "Résultats d'analyses"]) {
      await expect(page.getByText(text)).toHaveCount(0);
    }
    await expect(page.getByRole("button")).toHaveCount(0);
    await logo;
    await frames(page);
    const top = { x: 0, y: 0, width: page.viewportSize()?.width ?? 0, height: form.y };
    const pictured = await page.screenshot({ clip: top });
    // Nothing looks ready for input before the app is: no field where the real one comes.
    expect(await blank(await page.screenshot({ clip: form }))).toBe(true);

    await release();
    await expect(page.getByRole("button", { name: "Connexion", exact: true })).toBeVisible();
    await expect(shell).toHaveCount(0);
    // The real screen lies where the picture was: a few pixels of anti-aliasing apart.
    expect(await differingShare(pictured, await page.screenshot({ clip: top }))).toBeLessThan(
      0.005,
    );
  });

  test("shows the login's name and title, and once the app is up the page holds each once and nothing moved", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { qvShift: number };
      w.qvShift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          w.qvShift += (entry as unknown as { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
    });
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Connexion", exact: true })).toBeVisible();
    await expect(page.locator("#qv-start-shell")).toHaveCount(0);

    const texts = await shellTexts(page);
    expect(texts).toEqual(["QUORVIA", "Résultats d'analyses"]);
    for (const text of texts) {
      await expect(page.getByText(text, { exact: true })).toHaveCount(1);
    }
    await expect(page.getByRole("heading", { name: "Résultats d'analyses" })).toHaveCount(1);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { qvShift: number }).qvShift)).toBe(0);
  });

  test("at 4× CPU on a slow network, a tap on the code field as soon as it shows and nine digits typed at once all land", async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await page.goto("/", { waitUntil: "commit" });
    const code = page.getByRole("textbox", { name: "Code d'accès" });
    await code.click({ timeout: 20_000 });
    await page.keyboard.type("123456789");
    await expect(code).toHaveValue("123-456789");
  });
});
