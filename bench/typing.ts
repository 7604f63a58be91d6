// How soon the login takes input: the time from the start of the page's load
// until a tapped code field shows the first digit typed, the tap coming as
// soon as the field is there to be tapped, under Lighthouse's mobile
// throttling (its DevTools slow 4G) and 4× CPU; against the minimal Ionic page
// built in the same run, taken the same way, rounds alternating.
import type { Browser } from "playwright";
import { figure, phonePage, type Figure } from "./lib.ts";

// Lighthouse's mobile DevTools throttling: 150 ms round trips and 1.6 Mbit/s
// down, 750 kbit/s up, with its own factors for the request latency and throughput.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU = 4;

/** The frame after a field first holds a digit, as performance.now(): set by the page itself. */
const probe = `
window.qvFirstDigit = new Promise((resolve) => {
  document.addEventListener("input", (event) => {
    const value = event.target && event.target.value;
    if (typeof value === "string" && /\\d/.test(value)) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    }
  }, true);
});`;

async function firstDigit(browser: Browser, url: string): Promise<number> {
  const { page, context } = await phonePage(browser, CPU);
  try {
    await context.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    await page.goto(url, { waitUntil: "commit" });
    // As a person does: the field is tapped once it can be, and a digit typed.
    await page.getByRole("textbox", { name: "Code d'accès" }).click({ timeout: 60_000 });
    await page.keyboard.type("1");
    return await page.evaluate("window.qvFirstDigit");
  } finally {
    await context.close();
  }
}

export async function loginTyping(
  browser: Browser,
  appUrl: string,
  minimalUrl: string,
  rounds: number,
): Promise<Figure[]> {
  const app: number[] = [];
  const minimal: number[] = [];
  for (let i = 0; i < rounds; i++) {
    minimal.push(await firstDigit(browser, minimalUrl));
    app.push(await firstDigit(browser, appUrl));
  }
  const ratios = app.map((a, i) => a / (minimal[i] ?? Number.NaN));
  const reference = figure({ id: "x", label: "", unit: "ms", samples: minimal }).value;
  return [
    figure({
      id: "login.firstDigit",
      label: `login: first typed digit shown, slow 4G @${CPU}× CPU (${rounds} rounds)`,
      unit: "ms",
      samples: app,
      reference: { label: "minimal Ionic page", value: reference },
      before: "before: 3,011 ms against 2,211 ms (1.36×), measured from outside",
    }),
    figure({
      id: "login.firstDigit.ratio",
      label: "login first typed digit ÷ minimal Ionic page, round by round",
      unit: "×",
      samples: ratios,
      budget: { op: "≤", value: 1 },
    }),
  ];
}
