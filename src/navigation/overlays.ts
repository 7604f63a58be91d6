import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
} from "@ionic/core/components";
import type { OverlayPort } from "./stack.ts";

// Every overlay kind the system's back closes; toasts stay (they never take the back).
const controllers = [
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
];

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The open overlays as Ionic's controllers report them, whoever opened them
 * (a select's menu, a sheet or dialog of a screen). The one on top is the
 * last in the document, as Ionic stacks them.
 */
export const ionicOverlays: OverlayPort = {
  async closeTop(): Promise<boolean> {
    const open = (await Promise.all(controllers.map((c) => c.getTop()))).filter(
      (o): o is NonNullable<typeof o> => o !== undefined,
    ) as Overlay[];
    let top: Overlay | undefined;
    for (const overlay of open) {
      if (!top || top.compareDocumentPosition(overlay) & Node.DOCUMENT_POSITION_FOLLOWING) {
        top = overlay;
      }
    }
    if (!top) return false;
    // As a tap beside it: an overlay that refuses that (a pending dialog) keeps the back to itself.
    if (top.backdropDismiss !== false) void top.dismiss(undefined, "backdrop");
    return true;
  },
};
