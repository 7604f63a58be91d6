// The user's steps the benchmarks time, driven as a person would: by roles,
// labels and visible texts.
import type { Page } from "playwright";
import type { BenchServer } from "./fakeServer.ts";
import { answeredAt, armInked, armNav, armShown, navChanged, nextFrame, shownAt } from "./lib.ts";

/** The login form of the tab `tab`, once the app has drawn it. */
async function form(page: Page, tab: "PATIENTS" | "MEDECINS") {
  await page.getByRole("tab", { name: tab }).click();
  const panel = page.getByRole("tabpanel", { name: tab });
  await panel.getByLabel("Code d'accès").first().waitFor();
  return panel;
}

/** Types a code and a password as a person would; the app may fetch what comes next meanwhile. */
export async function typeSignIn(
  page: Page,
  tab: "PATIENTS" | "MEDECINS",
  code: string,
): Promise<void> {
  const panel = await form(page, tab);
  await panel.getByLabel("Code d'accès").first().pressSequentially(code, { delay: 40 });
  await panel.getByLabel("Mot de passe").first().pressSequentially("bench", { delay: 40 });
  // The moment it takes to reach for the button.
  await page.waitForTimeout(300);
}

export const pressConnexion = (page: Page, tab: "PATIENTS" | "MEDECINS"): Promise<void> =>
  page.getByRole("tabpanel", { name: tab }).getByRole("button", { name: "Connexion" }).click();

export interface Timed {
  /** Answer's last byte → the content's first paint. */
  readonly fromAnswer: number;
  /** The press → the same frame. */
  readonly fromPress: number;
}

/**
 * What ends a draw: the first paint of `selector` holding `text`, or, with
 * `inked`, the first frame in which the canvas `selector` shows pixels of that colour.
 */
export interface Shown {
  readonly selector: string;
  readonly text?: string;
  readonly inked?: readonly [number, number, number];
}

export const arm = (page: Page, shown: Shown): Promise<void> =>
  shown.inked
    ? armInked(page, shown.selector, shown.inked)
    : armShown(page, shown.selector, shown.text);

/**
 * Presses (`press`), which pushes a screen; the answer to the request
 * matching `answer` is held until the push's transition has ended and a frame
 * has followed; then times the first paint of `selector` holding `text` from
 * that answer's last byte.
 */
export async function timePush(
  page: Page,
  server: BenchServer,
  press: () => Promise<void>,
  shown: Shown,
  answer: string,
): Promise<Timed> {
  await armNav(page);
  await arm(page, shown);
  // Only the timed answer waits: the screen's other answers (the patient's
  // dates) are drawn meanwhile, so that the timed one is met by an idle page.
  server.hold(new RegExp(answer));
  const pressed = await page.evaluate("performance.now()");
  await press();
  await navChanged(page);
  await nextFrame(page);
  server.release();
  const painted = await shownAt(page);
  const answered = await answeredAt(page, answer);
  return { fromAnswer: painted - answered, fromPress: painted - Number(pressed) };
}

/** Does `act` and times the frame that shows `selector` holding `text` from the matching answer. */
export async function timeAnswer(
  page: Page,
  act: () => Promise<void>,
  shown: Shown,
  answer: string,
): Promise<number> {
  await arm(page, shown);
  await act();
  const painted = await shownAt(page);
  return painted - (await answeredAt(page, answer));
}

/** Escapes a text for use inside a regular expression given to the page. */
export const literal = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
