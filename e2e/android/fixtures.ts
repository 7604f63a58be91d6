import { test as base, expect, type Page } from "@playwright/test";
import { origin, ports } from "../../playwright.config.ts";
import { FakeResultsServer } from "../../testing/fakeServer.ts";
import { SimulatedPhone, type Insets } from "./native/phone.ts";

export { expect };
export { signIn } from "../fixtures.ts";
export type { FakeReply, FakeRequest } from "../../testing/fakeServer.ts";

interface Fixtures {
  /** A fake results server on the phone build's port, fresh for each test. */
  fake: FakeResultsServer;
  /** System bar insets (dp) the phone hands the WebView; none unless a test sets them. */
  insets: Insets | undefined;
  /** The simulated Android shell around the page, booted; `await launch(page, phone)` opens the app. */
  phone: SimulatedPhone;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  fake: async ({}, use) => {
    // The WebView's own origin: a request that left the native path would be refused, as on a phone.
    const fake = new FakeResultsServer(ports.phoneServer, "https://localhost");
    await fake.online();
    await use(fake);
    await fake.offline();
    // Nothing reached the server from the WebView itself: every exchange went through the native side.
    const fromWebView = fake.requests.filter((r) => r.headers["sec-fetch-mode"] !== undefined);
    expect(fromWebView.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  },
  insets: [undefined, { option: true }],
  phone: async ({ page, insets }, use) => {
    const phone = new SimulatedPhone(page, {
      appOrigin: origin(ports.phoneApp),
      ...(insets ? { insets } : {}),
    });
    await phone.boot();
    await use(phone);
    await phone.shutdown();
  },
});

/** Starts the app in the shell: the login screen is up. */
export async function launch(page: Page, phone: SimulatedPhone): Promise<void> {
  await page.goto(phone.url);
  await expect(page.getByRole("button", { name: "Connexion" }).first()).toBeVisible();
  // The hardware back is wired once the app has registered its listener.
  await expect.poll(() => phone.listensForBack()).toBe(true);
}
