// Ionic as the app sets it up (Material look everywhere), with the app's colours.
import { setupIonicReact } from "@ionic/react";

import "@ionic/react/css/core.css";
import "../theme/variables.css";
import "../theme/focus.css";

setupIonicReact({ mode: "md" });
