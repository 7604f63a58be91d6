import type { ReactNode } from "react";

export const APP_NAME = "Quorvia";

// Marks a screen's title and carries the screen's name for the document title.
const NAME_ATTRIBUTE = "data-screen-name";

export interface ScreenTitleProps {
  /** The screen's name in the document title; empty: the app's name alone. */
  readonly name: string;
  /** What the heading shows; the name when not given. */
  readonly children?: ReactNode;
  readonly className?: string;
  /** Heard by screen readers only, for a screen whose app bar shows no title. */
  readonly visuallyHidden?: boolean;
}

/**
 * The heading that names a screen. After every push and pop the stack moves
 * focus to the title of the screen now on top and gives the document its name,
 * so that a screen reader tells the user where they are.
 */
export function ScreenTitle({ name, children, className, visuallyHidden }: ScreenTitleProps) {
  const classes = [className, visuallyHidden ? "qv-visually-hidden" : undefined]
    .filter((c) => c !== undefined)
    .join(" ");
  return (
    <h1
      className={classes === "" ? undefined : classes}
      tabIndex={-1}
      {...{ [NAME_ATTRIBUTE]: name }}
    >
      {children ?? name}
    </h1>
  );
}

/** The document title for a screen's name; the name never holds anything of the patient. */
export function documentTitle(name: string): string {
  return name === "" ? APP_NAME : `${name} – ${APP_NAME}`;
}

/**
 * Tells the user which screen is on top: the document takes the screen's
 * name, and focus moves to its title (its first heading when it has none),
 * unless the user has already put it somewhere in the new screen (a search
 * box typed into during the transition keeps it).
 */
export function announceScreen(page: Element | undefined): void {
  if (!page) return;
  const title =
    page.querySelector<HTMLElement>(`[${NAME_ATTRIBUTE}]`) ??
    page.querySelector<HTMLElement>("h1, h2, h3, [role='heading']");
  document.title = documentTitle(title?.getAttribute(NAME_ATTRIBUTE) ?? "");
  if (!title || page.contains(document.activeElement)) return;
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
