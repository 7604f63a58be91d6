// index.html holds a picture of the login's top (the band, the name, the logo
// and the title), drawn by the build from src/theme/loginLook.ts before any
// script runs. It shows nothing that takes input, so nothing can be typed into
// it; it goes once the navigation stack has shown the real login beneath it.

/** The id of the picture's element in index.html. */
export const START_SHELL_ID = "qv-start-shell";

// Should the stack never tell it has shown the login, the picture still goes.
const LONGEST_SHOWN_MS = 10_000;

/** Removes the picture, if it is still there. */
export function removeStartShell(doc: Document = document): void {
  doc.getElementById(START_SHELL_ID)?.remove();
}

/**
 * Removes the picture once the stack has shown its first screen (Ionic's
 * public ionViewDidEnter, sent to the page without bubbling, hence caught as
 * it goes down) and a frame has drawn it; or after a while whatever happens.
 */
export function removeStartShellOnceShown(doc: Document = document): void {
  if (!doc.getElementById(START_SHELL_ID)) return;
  const timer = setTimeout(() => removeStartShell(doc), LONGEST_SHOWN_MS);
  const shown = () => {
    clearTimeout(timer);
    requestAnimationFrame(() => requestAnimationFrame(() => removeStartShell(doc)));
  };
  doc.addEventListener("ionViewDidEnter", shown, { once: true, capture: true });
}
