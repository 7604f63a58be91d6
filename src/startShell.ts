// index.html draws a picture of the login screen, over the app, while the
// scripts load and the app draws its own login beneath it; the login screen
// takes the picture away once it is wholly drawn (see LoginPage).

/** The id of the picture's element in index.html. */
export const START_SHELL_ID = "qv-start-shell";

// Should the login never tell it is drawn, the picture still goes: a screen
// drawn in part is better than a picture that does nothing.
const LONGEST_SHOWN_MS = 10_000;

/** Whether the picture is still up: the app's first draw is under way. */
export function startShellShown(doc: Document = document): boolean {
  return doc.getElementById(START_SHELL_ID) !== null;
}

/** Removes the picture of the login screen, if it is still there. */
export function removeStartShell(doc: Document = document): void {
  doc.getElementById(START_SHELL_ID)?.remove();
}

/** Removes the picture after a while whatever happens. */
export function limitStartShell(doc: Document = document): void {
  setTimeout(() => removeStartShell(doc), LONGEST_SHOWN_MS);
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

interface Drawable extends Element {
  componentOnReady(): Promise<unknown>;
}

const isDrawable = (element: Element): element is Drawable =>
  typeof (element as Partial<Drawable>).componentOnReady === "function";

/**
 * Resolves once every Ionic element within `root` has drawn itself and a
 * frame has been drawn since, in a task of its own.
 */
export async function drawn(root: Element): Promise<void> {
  await Promise.all(
    [...root.querySelectorAll("*")].filter(isDrawable).map((e) => e.componentOnReady()),
  );
  await nextFrame();
}

/** Resolves once the navigation stack has shown the screen holding `element`. */
export async function shown(element: Element): Promise<void> {
  while (element.isConnected && element.closest(".ion-page-invisible") !== null) {
    await nextFrame();
  }
}
