// Ionic as the app sets it up, with the app's colours.
import { setupAppIonic } from "../ionic/setup.ts";

import "@ionic/react/css/core.css";
import "../theme/variables.css";
import "../theme/focus.css";

setupAppIonic();
