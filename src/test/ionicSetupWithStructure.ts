// The same as ionicSetup.ts, with Ionic's page structure rules loaded between
// its core rules and the app's colours, for screens that rely on full-height pages.
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import "./ionicSetup.ts";
