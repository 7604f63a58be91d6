/**
 * The text scale the platform draws with (a phone's font size setting):
 * 1 at 100 %, 2 at 200 %. Read from the size a probe of 100 CSS pixels is
 * given; 1 when it cannot be read.
 */
export function measureTextScale(doc: Document = document): number {
  const probe = doc.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  probe.style.fontSize = "100px";
  doc.body.append(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / 100 : 1;
}

/**
 * What large text (titles and chapter headers) is multiplied by so that it
 * grows half as much as the rest, as Android's nonlinear font scaling does:
 * at 200 % a 24 px title is drawn at 36 px, and its words stay whole on a
 * narrow screen. Never more than 1: small text scales as the user asks.
 */
export function largeTextFactor(scale: number): number {
  return scale <= 1 ? 1 : (1 + (scale - 1) / 2) / scale;
}

/**
 * Keeps `--qv-large-text-factor` on the root element in step with the text
 * scale, measured at start and whenever the window changes (the setting can
 * change while the app is in the background). Returns the undo.
 */
export function watchTextScale(doc: Document = document): () => void {
  const apply = () => {
    const factor = largeTextFactor(measureTextScale(doc));
    doc.documentElement.style.setProperty("--qv-large-text-factor", String(factor));
  };
  apply();
  const view = doc.defaultView;
  view?.addEventListener("resize", apply);
  doc.addEventListener("visibilitychange", apply);
  return () => {
    view?.removeEventListener("resize", apply);
    doc.removeEventListener("visibilitychange", apply);
  };
}
