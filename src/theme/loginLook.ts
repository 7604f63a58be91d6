// The login's look above its forms, stated once: the login screen takes these
// as CSS variables (loginLookVariables) and the build draws the start picture
// of index.html from them (scripts/startShell.ts), so the two cannot drift.
// No React and no DOM: the build reads this module too.

/** Colours as CSS values. The accent is the app's signature red, 0xFFB80000. */
export const LOGIN_COLOURS = {
  accent: "#b80000",
  logoRing: "#f2f0f0",
  onAccent: "#ffffff",
  background: "#ffffff",
} as const;

/** Sizes in CSS pixels at the default text size (text sizes grow with large text). */
export const LOGIN_SIZES = {
  headerHeight: 140,
  brandTop: 26,
  brandSize: 24,
  logoGap: 8,
  logoSize: 70,
  logoBorder: 5,
  logoPadding: 6,
  titleSize: 24,
  titleTop: 28,
  titleSides: 16,
  titleBottom: 12,
} as const;

/** Line height of the brand and the title. */
export const LOGIN_LINE_HEIGHT = 1.25;
/** Letter spacing of the brand, in em. */
export const BRAND_LETTER_SPACING = 0.04;

/**
 * The band's outline for an area `width` wide: down the left edge to 130, a
 * quadratic curve to (width, 100) pulled towards (width / 2, 100), up the
 * right edge, closed back to the origin.
 */
export function headerBandPath(width: number): string {
  return `M0 0 L0 130 Q${width / 2} 100 ${width} 100 L${width} 0 Z`;
}

/**
 * The band is drawn in a fixed coordinate space and stretched across the
 * width only: a horizontal stretch maps a quadratic curve onto the same curve
 * drawn at the stretched width, so the band is exact at any width.
 */
export const BAND_VIEW_WIDTH = 1000;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The look as the login's CSS reads it: `--qv-login-<name>` for every colour and size. */
export function loginLookVariables(): Record<`--qv-login-${string}`, string> {
  const variables: Record<`--qv-login-${string}`, string> = {};
  for (const [name, value] of Object.entries(LOGIN_COLOURS)) {
    variables[`--qv-login-${kebab(name)}`] = value;
  }
  for (const [name, value] of Object.entries(LOGIN_SIZES)) {
    variables[`--qv-login-${kebab(name)}`] = `${value}px`;
  }
  variables["--qv-login-line-height"] = String(LOGIN_LINE_HEIGHT);
  variables["--qv-login-brand-letter-spacing"] = `${BRAND_LETTER_SPACING}em`;
  return variables;
}
