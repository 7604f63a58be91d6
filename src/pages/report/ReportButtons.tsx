import { IonFab, IonFabButton, IonIcon, IonSpinner, IonToast } from "@ionic/react";
import { documentText, shareSocial } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { ShareContent } from "../../platform/platform.ts";
import { usePlatformServices } from "../../hooks/platformContext.ts";
import { ReportActions, type ReportContext, type ReportView } from "./reportActions.ts";
import { SharePanel } from "./SharePanel.tsx";
import "./ReportButtons.css";

export interface ReportButtonsProps {
  /** The visit number sent as "VINUM" and used as the file name; undefined when it cannot be formed yet. */
  readonly visitNumber: string | undefined;
  /** Sent as "PANUM". */
  readonly panum: string;
  /** The patient's name, for the share text. */
  readonly patient: string;
}

/** The two floating buttons of the results screens: "Partager" and "Exporter en PDF". */
export function ReportButtons({ visitNumber, panum, patient }: ReportButtonsProps) {
  const platform = usePlatformServices();
  const [busy, setBusy] = useState(false);
  const [snackBar, setSnackBar] = useState<string | undefined>(undefined);
  const [sharePanel, setSharePanel] = useState<ShareContent | undefined>(undefined);
  // The snack bar sits above the floating buttons, as a phone's does, so that both stay pressable.
  const [fabRow, setFabRow] = useState<HTMLElement | null>(null);
  // One set of actions for the screen's life, connected to it only while it is mounted.
  const [actions] = useState(() => new ReportActions(platform));
  useEffect(() => {
    const view: ReportView = {
      setBusy,
      showSnackBar: setSnackBar,
      showSharePanel: setSharePanel,
    };
    return actions.attach(view);
  }, [actions]);

  const context: ReportContext = { visitNumber, panum, patient };
  const _onSubmit = () => void actions._onSubmit(context);
  const _onShareResult = () => void actions._onShareResult(context);

  return (
    <>
      <IonFab
        ref={setFabRow}
        className="qv-fab-bottom"
        slot="fixed"
        vertical="bottom"
        horizontal="start"
      >
        <IonFabButton
          title="Partager"
          aria-label="Partager"
          disabled={busy}
          className={busy ? "qv-fab-inactive" : ""}
          onClick={_onShareResult}
        >
          <IonIcon icon={shareSocial} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <IonFab className="qv-fab-bottom" slot="fixed" vertical="bottom" horizontal="end">
        {busy ? (
          <div className="qv-report-busy" role="status">
            <IonSpinner name="circular" className="qv-report-spinner" aria-hidden="true" />
            <span className="qv-visually-hidden">Export en cours</span>
          </div>
        ) : (
          <IonFabButton title="Exporter en PDF" aria-label="Exporter en PDF" onClick={_onSubmit}>
            <IonIcon icon={documentText} aria-hidden="true" />
          </IonFabButton>
        )}
      </IonFab>
      <IonToast
        isOpen={snackBar !== undefined}
        message={snackBar ?? ""}
        duration={4000}
        position="bottom"
        {...(fabRow ? { positionAnchor: fabRow } : {})}
        onDidDismiss={() => setSnackBar(undefined)}
      />
      <SharePanel
        content={sharePanel}
        onClose={() => setSharePanel(undefined)}
        onCopied={(copied) => setSnackBar(copied ? "Texte copié" : "Copie impossible")}
      />
    </>
  );
}
