import type { Plugin } from "vite";
import {
  BAND_VIEW_WIDTH,
  BRAND_LETTER_SPACING,
  headerBandPath,
  LOGIN_COLOURS as colour,
  LOGIN_LINE_HEIGHT,
  LOGIN_SIZES as size,
} from "../src/theme/loginLook.ts";

/** Where index.html takes the start picture. */
export const START_SHELL_SLOT = "<!-- start picture -->";
/** The element of the picture, as src/startShell.ts finds it. */
export const START_SHELL_MARK = 'id="qv-start-shell"';

// Ionic's Material font stack, which the login's text is drawn in.
const FONT_FAMILY = '"Roboto", "Helvetica Neue", sans-serif';

/**
 * The picture of the login's top, drawn before any script runs: the band, the
 * name, the logo and the title, all from src/theme/loginLook.ts, as the login
 * draws them at the default text size. It holds nothing that takes input or
 * that a screen reader reaches (closed shadow root, aria-hidden), and taps go
 * through it; the real login, drawn beneath, shows its fields once it is up.
 */
export function startPicture(logoSrc: string): string {
  const style = `
:host { position: absolute; top: 0; left: 0; right: 0; z-index: 1; background: ${colour.background}; color: #000;
  font-family: ${FONT_FAMILY}; font-size: 16px; -webkit-font-smoothing: antialiased; text-rendering: optimizeLegibility;
  -webkit-text-size-adjust: 100%; text-size-adjust: 100%; pointer-events: none; user-select: none; }
.header { position: relative; height: ${size.headerHeight}px; }
.header svg { position: absolute; inset: 0; display: block; width: 100%; height: ${size.headerHeight}px; fill: ${colour.accent}; }
.header-content { position: relative; display: flex; flex-direction: column; align-items: center; height: 100%;
  box-sizing: border-box; padding-top: calc(${size.brandTop}px + env(safe-area-inset-top, 0px)); }
.brand { color: ${colour.onAccent}; font-weight: 700; font-size: ${size.brandSize}px; line-height: ${LOGIN_LINE_HEIGHT};
  letter-spacing: ${BRAND_LETTER_SPACING}em; }
.logo { box-sizing: border-box; width: ${size.logoSize}px; height: ${size.logoSize}px; margin-top: ${size.logoGap}px;
  border-radius: 50%; border: ${size.logoBorder}px solid ${colour.logoRing}; background: ${colour.accent}; overflow: hidden; flex-shrink: 0; }
.logo img { display: block; width: 100%; height: 100%; object-fit: contain; padding: ${size.logoPadding}px; box-sizing: border-box; }
.title { margin: ${size.titleTop}px ${size.titleSides}px 0; padding-bottom: ${size.titleBottom}px; text-align: center;
  text-transform: uppercase; font-weight: 700; font-size: ${size.titleSize}px; line-height: ${LOGIN_LINE_HEIGHT};
  color: ${colour.accent}; overflow-wrap: break-word; }`;
  return [
    `<div ${START_SHELL_MARK} aria-hidden="true">`,
    `<template shadowrootmode="closed"><style>${style.replace(/\n\s*/g, " ").trim()}</style>`,
    `<div class="header"><svg viewBox="0 0 ${BAND_VIEW_WIDTH} ${size.headerHeight}" preserveAspectRatio="none">`,
    `<path d="${headerBandPath(BAND_VIEW_WIDTH)}" shape-rendering="geometricPrecision"/></svg>`,
    `<div class="header-content"><div class="brand">QUORVIA</div>`,
    `<div class="logo"><img src="${logoSrc}" alt=""></div></div></div>`,
    `<div class="title">Résultats d'analyses</div>`,
    `</template></div>`,
  ].join("");
}

const entryTags = /[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="stylesheet"[^>]*>)\n?/g;

/**
 * With a start picture in the page, its first view owes nothing to the built
 * style sheet: it goes after the picture, with the entry script behind it (a
 * module script waits for the style sheets before it, so that the app never
 * draws unstyled), at the end of the body; the browser draws the picture as
 * soon as the page itself has come. The scripts are still asked for from the
 * head, at once and at their usual priority, as preloads, so that nothing
 * waits for the style sheet to arrive. A page without a picture is left as it is.
 */
export function deferEntryForShell(html: string): string {
  if (!html.includes(START_SHELL_MARK)) return html;
  const styles: string[] = [];
  const scripts: string[] = [];
  const rest = html.replace(entryTags, (tag) => {
    const trimmed = tag.trim();
    (trimmed.startsWith("<script") ? scripts : styles).push(trimmed);
    return "";
  });
  if (styles.length + scripts.length === 0) return html;
  const preloads = scripts.map((script) =>
    script
      .replace(/^<script type="module"/, '<link rel="modulepreload"')
      .replace(/ src=/, " href=")
      .replace(/><\/script>$/, ">"),
  );
  const tags = [...styles, ...scripts];
  return rest
    .replace(/[ \t]*<\/head>/, `${preloads.map((t) => `    ${t}\n`).join("")}  </head>`)
    .replace(/[ \t]*<\/body>/, `${tags.map((t) => `    ${t}\n`).join("")}  </body>`);
}

/** Draws the start picture into index.html's slot and, in the build, moves the entry after it. */
export function startShellPlugin(): Plugin {
  let base = "/";
  let building = false;
  return {
    name: "quorvia-start-shell",
    configResolved(config) {
      base = config.base;
      building = config.command === "build";
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        const drawn = html.replace(START_SHELL_SLOT, startPicture(`${base}images/minilogo.png`));
        return building ? deferEntryForShell(drawn) : drawn;
      },
    },
  };
}
