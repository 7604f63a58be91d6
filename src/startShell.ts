// index.html draws a picture of the login screen while the scripts load; the
// app takes it away once its own login screen is on the screen, over it.

/** The id of the picture's element in index.html. */
export const START_SHELL_ID = "qv-start-shell";

/** Removes the picture of the login screen, if it is still there. */
export function removeStartShell(doc: Document = document): void {
  doc.getElementById(START_SHELL_ID)?.remove();
}

/**
 * Removes the picture once `nav` has shown its first screen, in the frame
 * after, so that the real screen is drawn before the picture goes.
 */
export function removeStartShellAfterFirstScreen(nav: HTMLElement, doc: Document = document): void {
  nav.addEventListener(
    "ionNavDidChange",
    () => requestAnimationFrame(() => removeStartShell(doc)),
    { once: true },
  );
}
