import { createContext, useContext, type ReactElement } from "react";

/** A screen as the stack holds it: a render function, since Ionic's delegate calls it as one. */
export type ScreenRender = () => ReactElement;

/** The navigation stack as the screens see it. */
export interface Navigation {
  /** Puts a new screen on top. */
  push(screen: ScreenRender): void;
  /** Removes the top screen (the back arrow, the chart's exit icon). */
  pop(): void;
  /** Replaces the whole stack by a fresh login screen; nothing is sent to the server. */
  logout(): void;
  /** Whether a screen is being pushed or popped: work that can wait should not run now. */
  transitionRunning(): boolean;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useNavigation outside of the app's navigation stack");
  return navigation;
}
