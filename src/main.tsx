import { createRoot } from "react-dom/client";
import { HttpOverrides, MyHttpOverrides } from "./api/http/client.ts";
import { ConfigError, serverBaseUrl } from "./config/serverBaseUrl.ts";
import { MyApp } from "./MyApp.tsx";
import { removeStartShell, removeStartShellOnceShown } from "./startShell.ts";

/** Process entry: starts the UI with MyApp, then installs the HTTP client configuration. */
export function main(): void {
  const container = document.getElementById("root");
  if (!container) return;
  try {
    serverBaseUrl();
  } catch (error) {
    // A bad build setting stops the app here, not later at a request.
    if (!(error instanceof ConfigError)) throw error;
    const message = document.createElement("p");
    message.setAttribute("role", "alert");
    message.textContent = "Configuration invalide : " + error.message;
    removeStartShell();
    container.replaceChildren(message);
    return;
  }
  removeStartShellOnceShown();
  createRoot(container).render(<MyApp />);
  HttpOverrides.install(new MyHttpOverrides());
}

main();
