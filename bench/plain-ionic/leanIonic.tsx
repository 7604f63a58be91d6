// What the first load would weigh on plain @ionic/react: the names of
// src/ionic/leanIonic.tsx taken from @ionic/react itself. The bench builds the
// app once more with this module in place of the wrappers (bytes section).
import type { IonicConfig, ToastOptions } from "@ionic/core";
import { setupIonicReact, useIonToast } from "@ionic/react";
import { useCallback, useMemo } from "react";

export {
  IonApp,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonNav,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonSpinner,
} from "@ionic/react";

export function setupIonic(config: IonicConfig): void {
  setupIonicReact(config);
}

// @ionic/react holds every component: nothing is left to fetch later.
export const loadSpinner = (): Promise<void> => Promise.resolve();
export const loadToast = (): Promise<void> => Promise.resolve();

export function useToast(): readonly [
  (options: ToastOptions) => Promise<void>,
  () => Promise<void>,
] {
  const [present, dismiss] = useIonToast();
  const show = useCallback((options: ToastOptions) => present(options), [present]);
  const hide = useCallback(() => dismiss(), [dismiss]);
  return useMemo(() => [show, hide] as const, [show, hide]);
}
