/*
 * Keeps the login's look in step with the style sheets, which it reads as text: shared colours
 * must equal the app's, and the login variables found in the CSS must be supplied.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LOGIN_COLOURS, loginLookVariables } from "./loginLook.ts";

const variablesCss = readFileSync(new URL("./variables.css", import.meta.url), "utf8");
/**
 * Takes the first declaration, trimmed and lowercased, so the colours compared with it must be
 * lowercase too.
 */
const cssVariable = (name: string) =>
  new RegExp(`--${name}:\\s*([^;]+);`).exec(variablesCss)?.[1]?.trim().toLowerCase();

describe("the login's look", () => {
  it("uses the app's own accent, logo ring and white", () => {
    expect([
      cssVariable("qv-accent"),
      cssVariable("qv-logo-ring"),
      cssVariable("qv-white"),
    ]).toEqual([LOGIN_COLOURS.accent, LOGIN_COLOURS.logoRing, LOGIN_COLOURS.onAccent]);
  });

  it("gives the login's CSS every variable it reads", () => {
    const css = ["../pages/screens/LoginPage.css", "../pages/widgets/curvedheader.css"]
      .map((file) => readFileSync(new URL(file, import.meta.url), "utf8"))
      .join("\n");
    const read = new Set([...css.matchAll(/var\((--qv-login-[a-z-]+)\)/g)].map((m) => m[1] ?? ""));
    expect([...read].filter((name) => !(name in loginLookVariables()))).toEqual([]);
    // Without this, a pattern that matched nothing would leave an empty set and the check above
    // would pass.
    expect(read.size).toBeGreaterThan(10);
  });
});
