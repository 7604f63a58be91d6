import { useCallback, useEffect, useState } from "react";
import { NavigationContext } from "./navigation/navigation.ts";
import { installBackHandling, systemHistory } from "./navigation/backHandling.ts";
import { ionicOverlays } from "./navigation/overlays.ts";
import { announceScreen, APP_NAME } from "./navigation/screenTitle.tsx";
import { AppNavigation } from "./navigation/stack.ts";
import { ChartCode, ChartCodeContext } from "./pages/screens/chart/chartCode.ts";
import { loadChartModule } from "./pages/screens/loadSignedInScreens.ts";
import { LoginPage } from "./pages/screens/LoginPage.tsx";
import { IonApp, IonNav } from "./ionic/leanIonic.tsx";
import { setupAppIonic } from "./ionic/setup.ts";
import { watchTextScale } from "./theme/textScale.ts";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme/variables.css";
import "./theme/focus.css";

setupAppIonic();

const loginScreen = () => <LoginPage />;

/** The root: the app's title, the shared look, and the stack whose first screen is the login screen. */
export function MyApp() {
  const [navigation] = useState(
    () =>
      new AppNavigation(
        loginScreen,
        systemHistory(),
        ionicOverlays,
        // Saved reports stay reachable in memory (blob addresses on the web) until logout. The
        // platform's code comes with the screens behind sign-in, so it is there by any logout.
        () =>
          void import("./platform/index.ts").then(({ platformServices }) =>
            platformServices().forgetSession(),
          ),
        announceScreen,
      ),
  );

  // Fetched and warmed up once per launch, whichever screen asks first.
  const [chartCode] = useState(() => new ChartCode(loadChartModule));

  const attachNav = useCallback(
    (element: HTMLIonNavElement | null) => navigation.attach(element),
    [navigation],
  );

  useEffect(() => {
    document.title = APP_NAME;
    const unwatch = watchTextScale();
    const uninstall = installBackHandling(navigation);
    return () => {
      unwatch();
      uninstall();
    };
  }, [navigation]);

  return (
    <IonApp>
      <NavigationContext.Provider value={navigation}>
        <ChartCodeContext.Provider value={chartCode}>
          <IonNav ref={attachNav} root={loginScreen} animated />
        </ChartCodeContext.Provider>
      </NavigationContext.Provider>
    </IonApp>
  );
}
