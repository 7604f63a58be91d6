/*
 * Checks the two string-building steps behind the start picture without running Vite. Small pages
 * are put together from tag fragments and passed to deferEntryForShell, whose result is compared
 * character for character, while the picture's markup is searched with patterns. No state is
 * shared between the tests.
 */
import { describe, expect, it } from "vitest";
import { deferEntryForShell, startPicture } from "./startShell.ts";

/**
 * Each fragment brings its own indent and line end, as the exact comparison counts white space
 * too.
 */
const page = (head: string, body: string) =>
  `<!doctype html>\n<html>\n  <head>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>\n`;

const script = '    <script type="module" crossorigin src="/assets/index-a.js"></script>\n';
const preload = '    <link rel="modulepreload" crossorigin href="/assets/chunk-b.js">\n';
const style = '    <link rel="stylesheet" crossorigin href="/assets/index-c.css">\n';
const icon = '    <link rel="icon" href="/images/minilogo.png" />\n';
const shell = '    <div id="qv-start-shell" aria-hidden="true"></div>\n    <div id="root"></div>\n';

describe("deferEntryForShell", () => {
  // The script comes before the style sheet in the input and after it in the output. The chunk's
  // preload stays in the head, ahead of the one derived from the entry script.
  it("moves the style sheet, then the entry script, after the picture, and asks for the scripts from the head", () => {
    expect(deferEntryForShell(page(icon + script + preload + style, shell))).toBe(
      page(
        icon +
          '    <link rel="modulepreload" crossorigin href="/assets/chunk-b.js">\n' +
          '    <link rel="modulepreload" crossorigin href="/assets/index-a.js">\n',
        shell +
          '    <link rel="stylesheet" crossorigin href="/assets/index-c.css">\n' +
          '    <script type="module" crossorigin src="/assets/index-a.js"></script>\n',
      ),
    );
  });

  // One case for each early return: no shell mark, then a mark with no matching tag, as an icon
  // link is not a style sheet.
  it.each([
    ["a page without a start shell", page(icon + script + style, '    <div id="root"></div>\n')],
    ["a shell page with nothing built to move", page(icon, shell)],
  ])("leaves %s as it is", (_, html) => {
    expect(deferEntryForShell(html)).toBe(html);
  });
});

describe("startPicture", () => {
  it("shows the login's top and nothing that takes input, out of reach of screen readers", () => {
    const picture = startPicture("/images/minilogo.png");
    expect(picture).toMatch(
      /^<div id="qv-start-shell" aria-hidden="true"><template shadowrootmode="closed">/,
    );
    // The style block goes first, or its CSS would count as text between tags.
    const texts = picture
      .replace(/<style>.*<\/style>/s, "")
      .split(/<[^>]+>/)
      .filter((t) => t.trim() !== "");
    expect(texts).toEqual(["QUORVIA", "Résultats d'analyses"]);
    expect(picture).not.toMatch(/<(input|button|a|select|textarea)\b|tabindex/i);
    expect(picture).toContain('<img src="/images/minilogo.png" alt="">');
  });
});
