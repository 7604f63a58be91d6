import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";

// A mid-range phone: every task takes four times as long, so that the app's
// redraws lag behind fast typing (a password manager's auto-type, a quick typist).
async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}

/**
 * Types `text` and presses Enter as auto-type does: every key is sent at once,
 * none waiting for the page to have handled the one before.
 */
async function autoType(
  cdp: CDPSession,
  text: string,
  then: () => Promise<unknown>[],
): Promise<void> {
  const keys = Array.from(text).flatMap((key) => [
    cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key, text: key }),
    cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key }),
  ]);
  await Promise.all([...keys, ...then()]);
}

const enter = (cdp: CDPSession) => {
  const key = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
  return [
    cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key, text: "\r" }),
    cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key }),
  ];
};

const tap = (cdp: CDPSession, at: { x: number; y: number }) =>
  (["mousePressed", "mouseReleased"] as const).map((type) =>
    cdp.send("Input.dispatchMouseEvent", { type, ...at, button: "left", clickCount: 1 }),
  );

const shownForm = (page: Page) => page.getByRole("tabpanel").filter({ visible: true });
const codeField = (page: Page) =>
  shownForm(page).getByRole("textbox", { name: "Code d'accès", disabled: false });
const passwordField = (page: Page) => shownForm(page).getByLabel("Mot de passe");
const connexion = (page: Page) => page.getByRole("button", { name: "Connexion", exact: true });

const starts = [
  { how: "Enter in the password field", start: (cdp: CDPSession) => enter(cdp) },
  {
    how: '"Connexion"',
    start: (cdp: CDPSession, button: { x: number; y: number }) => tap(cdp, button),
  },
] as const;

for (const { how, start } of starts) {
  test(`at 4× CPU, a password typed fast and sent at once by ${how} goes out whole, every try`, async ({
    page,
    fake,
  }) => {
    fake.route("POST", "/api/CheckPat", () => ({ json: { result: "0" } }));
    fake.route("POST", "/api/CheckMed", () => ({ json: { result: "0" } }));
    const cdp = await slowCpu(page);
    const sent: string[] = [];
    const shown: string[] = [];
    for (const [tab, path, digits] of [
      ["PATIENTS", "/api/CheckPat", "123456789"],
      ["PATIENTS", "/api/CheckPat", "4321"],
      ["MEDECINS", "/api/CheckMed", "101234567"],
    ] as const) {
      // A fresh start each time: typing is what sets the app fetching the screens behind sign-in.
      await page.goto("/");
      await page.getByRole("tab", { name: tab }).click();
      const before = fake.requestsTo(path).length;
      await codeField(page).click();
      await page.keyboard.type(digits);
      await passwordField(page).focus();
      const box = await connexion(page).boundingBox();
      const button = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + 10 };
      await autoType(cdp, "quorvia-demo", () => start(cdp, button));
      await expect.poll(() => fake.requestsTo(path).length).toBe(before + 1);
      sent.push(fake.requestsTo(path).at(-1)?.body ?? "");
      shown.push(await passwordField(page).inputValue());
      await expect(connexion(page)).toBeVisible();
    }
    expect(sent).toEqual([
      '{"code":"123456789","password":"quorvia-demo"}',
      '{"code":"4321","password":"quorvia-demo"}',
      '{"code":"101-234567","password":"quorvia-demo"}',
    ]);
    // What the fields show is what went out.
    expect(shown).toEqual(["quorvia-demo", "quorvia-demo", "quorvia-demo"]);
  });
}
