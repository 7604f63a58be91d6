import { IonActionSheet } from "@ionic/react";
import { useEffect, useMemo, useRef } from "react";
import type { ShareContent } from "../../platform/platform.ts";
import { mailtoAddress } from "./sharePanel.ts";

export interface SharePanelProps {
  /** What to share; undefined: the panel is closed. */
  readonly content: ShareContent | undefined;
  readonly onClose: () => void;
  /** Tells the user how the copy went. */
  readonly onCopied: (copied: boolean) => void;
}

// The panel's buttons fill its width: the theme's focus ring is drawn inside them.
const FOCUS_INSET = "qv-focus-inset";

function openMail(content: ShareContent): void {
  const link = document.createElement("a");
  link.href = mailtoAddress(content);
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** The browser's stand-in for the share sheet: copy the text, or send it by e-mail. */
export function SharePanel({ content, onClose, onCopied }: SharePanelProps) {
  // The buttons change only with what is shared: a new list handed to the
  // (hidden) sheet at every render of the screen would draw it again each time.
  const copied = useRef(onCopied);
  useEffect(() => {
    copied.current = onCopied;
  });
  const buttons = useMemo(
    () => [
      {
        text: "Copier le texte",
        cssClass: FOCUS_INSET,
        handler: () => {
          if (!content) return;
          try {
            // No clipboard outside a secure context: writeText is then missing.
            navigator.clipboard.writeText(content.text).then(
              () => copied.current(true),
              () => copied.current(false),
            );
          } catch {
            copied.current(false);
          }
        },
      },
      {
        text: "Envoyer par e-mail",
        cssClass: FOCUS_INSET,
        handler: () => {
          if (content) openMail(content);
        },
      },
      { text: "Annuler", role: "cancel", cssClass: FOCUS_INSET },
    ],
    [content],
  );
  return (
    <IonActionSheet
      isOpen={content !== undefined}
      header="Partager les résultats"
      buttons={buttons}
      onDidDismiss={onClose}
    />
  );
}
