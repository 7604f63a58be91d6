/*
 * Checks how long a saved report's blob address lives, by fetching the addresses the platform made
 * before and after a logout or a second save to the same path.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebPlatform } from "./web.ts";

const bytes = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");

/** The blob addresses the platform makes, and no real download. */
function watchBlobs(): string[] {
  const made: string[] = [];
  // Bound before the spy takes its place, so the mock can still make real addresses; calling
  // URL.createObjectURL inside it would recurse.
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    const url = create(blob);
    made.push(url);
    return url;
  });
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
  // openFile reads a null from window.open as an error, so the stub returns a window to get "done"
  // without opening a tab.
  vi.spyOn(window, "open").mockImplementation(() => window);
  return made;
}

/**
 * Fetching a revoked blob address rejects, which becomes false here instead of failing the test.
 */
const reachable = (url: string) =>
  fetch(url).then(
    (r) => r.ok,
    () => false,
  );

afterEach(() => vi.restoreAllMocks());

describe("WebPlatform's saved reports", () => {
  it("stay reachable until logout; after it neither their addresses nor the opener reach them", async () => {
    const made = watchBlobs();
    const platform = new WebPlatform();
    await platform.writeFile("downloads/1-2.pdf", bytes);
    await platform.writeFile("downloads/1-3.pdf", bytes);
    expect(made).toHaveLength(2);
    for (const url of made) expect(await reachable(url)).toBe(true);
    expect((await platform.openFile("downloads/1-2.pdf")).kind).toBe("done");

    platform.forgetSession();
    for (const url of made) expect(await reachable(url)).toBe(false);
    expect((await platform.openFile("downloads/1-2.pdf")).kind).toBe("fileNotFound");
  });

  it("a report saved again replaces the earlier address at once", async () => {
    const made = watchBlobs();
    const platform = new WebPlatform();
    await platform.writeFile("downloads/1-2.pdf", bytes);
    await platform.writeFile("downloads/1-2.pdf", bytes);
    expect(await reachable(made[0] ?? "")).toBe(false);
    expect(await reachable(made[1] ?? "")).toBe(true);
  });
});
