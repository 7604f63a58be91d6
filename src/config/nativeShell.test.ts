/*
 * Checks that only a bridge whose own check returns true counts as the phone's shell.
 */
import { afterEach, describe, expect, it } from "vitest";
import { inNativeShell } from "./nativeShell.ts";

const global = globalThis as { Capacitor?: unknown };

describe("inNativeShell", () => {
  // The rows share one global object, so a bridge left behind would leak into the next.
  afterEach(() => delete global.Capacitor);

  it.each([
    ["no Capacitor at all (a browser, before any plugin loads)", undefined, false],
    ["Capacitor's web runtime", { isNativePlatform: () => false }, false],
    ["a Capacitor global without the bridge's check", {}, false],
    ["the phone's bridge", { isNativePlatform: () => true }, true],
  ])("%s", (_, capacitor, expected) => {
    // For the first row the property stays absent, as in a browser.
    if (capacitor !== undefined) global.Capacitor = capacitor;
    expect(inNativeShell()).toBe(expected);
  });
});
