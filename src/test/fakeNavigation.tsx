import { IonApp } from "@ionic/react";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { beforeEach, vi, type Mock } from "vitest";
import { render } from "vitest-browser-react";
import { PlatformContext } from "../hooks/platformContext.ts";
import type { PlatformServices } from "../platform/platform.ts";
import { NavigationContext, type Navigation, type ScreenRender } from "../navigation/navigation.ts";
import { ChartCode, ChartCodeContext } from "../pages/screens/chart/chartCode.ts";
import { chartModule } from "../pages/screens/chart/chartModule.ts";

/** A navigation stack that goes nowhere and records what the screen asked of it. */
export interface FakeNavigation extends Navigation {
  readonly push: Mock<(screen: ScreenRender) => void>;
  readonly pop: Mock<() => void>;
  readonly logout: Mock<() => void>;
  /** No screen ever moves. */
  readonly transitionRunning: Mock<() => boolean>;
  /** Every pushed screen, in order. */
  readonly pushed: ScreenRender[];
  /** The props of the element the last pushed screen renders. */
  lastPushedProps(): Record<string, unknown>;
}

export function fakeNavigation(): FakeNavigation {
  const pushed: ScreenRender[] = [];
  return {
    push: vi.fn((screen: ScreenRender) => void pushed.push(screen)),
    pop: vi.fn<() => void>(),
    logout: vi.fn<() => void>(),
    transitionRunning: vi.fn(() => false),
    pushed,
    lastPushedProps() {
      const element: unknown = pushed.at(-1)?.();
      if (!isValidElement(element)) throw new Error("nothing pushed");
      return element.props as Record<string, unknown>;
    },
  };
}

/** A fresh fake navigation for each test of the file, reached through the object given back. */
export function fakeNavigationPerTest(): FakeNavigation {
  let current: FakeNavigation | undefined;
  beforeEach(() => {
    current = fakeNavigation();
  });
  const now = (): FakeNavigation => {
    if (!current) throw new Error("the fake navigation is used outside of a test");
    return current;
  };
  return {
    get push() {
      return now().push;
    },
    get pop() {
      return now().pop;
    },
    get logout() {
      return now().logout;
    },
    get transitionRunning() {
      return now().transitionRunning;
    },
    get pushed() {
      return now().pushed;
    },
    lastPushedProps: () => now().lastPushedProps(),
  };
}

// The chart code as the app's root holds it for a launch: here, one per test file.
const launchChartCode = new ChartCode(chartModule);

/**
 * The app's frame around a screen under test: IonApp, the navigation, the
 * chart code (the file's own unless given) and, if given, a platform.
 */
export function InApp(props: {
  navigation: Navigation;
  platform?: PlatformServices;
  chartCode?: ChartCode;
  children: ReactNode;
}): ReactElement {
  const screen = (
    <NavigationContext.Provider value={props.navigation}>
      <ChartCodeContext.Provider value={props.chartCode ?? launchChartCode}>
        {props.children}
      </ChartCodeContext.Provider>
    </NavigationContext.Provider>
  );
  return (
    <IonApp>
      {props.platform ? (
        <PlatformContext.Provider value={props.platform}>{screen}</PlatformContext.Provider>
      ) : (
        screen
      )}
    </IonApp>
  );
}

/** Renders `screen` inside the app's frame. */
export function renderInApp(
  screen: ReactElement,
  options: { navigation: Navigation; platform?: PlatformServices; chartCode?: ChartCode },
) {
  return render(<InApp {...options}>{screen}</InApp>);
}
