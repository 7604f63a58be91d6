import { createContext, useContext } from "react";
import { platformServices, type PlatformServices } from "../platform/index.ts";

/** Lets a test hand the report buttons in-memory platform services. */
export const PlatformContext = createContext<PlatformServices | null>(null);

export function usePlatformServices(): PlatformServices {
  return useContext(PlatformContext) ?? platformServices();
}
