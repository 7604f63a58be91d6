/*
 * Picks the native or web services on the first call and hands that same instance to later
 * callers, so whatever state it holds is shared between them.
 */
import { Capacitor } from "@capacitor/core";
import { NativePlatform } from "./native.ts";
import type { PlatformServices } from "./platform.ts";
import { WebPlatform } from "./web.ts";

export type {
  OpenResult,
  OpenResultKind,
  PlatformServices,
  ShareContent,
  ShareOutcome,
} from "./platform.ts";

let services: PlatformServices | undefined;

/** The device's services: Capacitor's on the phone, the browser's otherwise. */
export function platformServices(): PlatformServices {
  services ??= Capacitor.isNativePlatform() ? new NativePlatform() : new WebPlatform();
  return services;
}
