import { IonButton, IonIcon } from "@ionic/react";
import { clipboard } from "ionicons/icons";
import { Chevron } from "../icons.tsx";
import type { ResultRow } from "../../../models/results.ts";
import { rowFormOf, type ResultScreen } from "./rowForms.ts";

export interface ResultRowViewProps {
  readonly row: ResultRow;
  readonly screen: ResultScreen;
  /** Whether the card's tile is open; kept by the list so it survives scrolling out of view. */
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly onHistorique: (row: ResultRow) => void;
  /** Ties the tile's button to the content it opens. */
  readonly panelId: string;
}

/** One result row in the form its screen draws it: plain line, red type-6 line, or card. */
export function ResultRowView({
  row,
  screen,
  open,
  onToggle,
  onHistorique,
  panelId,
}: ResultRowViewProps) {
  const form = rowFormOf(screen, row);
  if (form.kind === "label") {
    return <p className={"qv-row-label" + (form.bold ? " qv-bold" : "")}>{row.rub}</p>;
  }
  if (form.kind === "type6") {
    return (
      <p className="qv-row-type6">
        <IonIcon icon={clipboard} aria-hidden="true" className="qv-row-type6-icon" />
        <span>{row.rub}</span>
      </p>
    );
  }
  return (
    // A raised card of plain elements: drawn in the frame it is added, measured at once.
    <div className="qv-result-card">
      <button
        type="button"
        className="qv-tile qv-focus-inset"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={onToggle}
      >
        <span className="qv-tile-text">
          <span className={"qv-tile-title" + (form.titleBold ? " qv-bold" : "")}>{row.rub}</span>
          <span className={"qv-tile-value" + (row.anormal ? " qv-abnormal" : "")}>{row.val}</span>
          {/* Beside the value, not in it: the value's own text stays exactly as the server sent it. */}
          {row.anormal && row.val !== "" && <span className="qv-visually-hidden"> (anormal)</span>}
        </span>
        <Chevron direction="down" className="qv-tile-arrow" />
      </button>
      {open && (
        <div id={panelId} className="qv-tile-panel">
          <div className="qv-halves">
            <div>
              <p className="qv-half-heading">Anteriorité</p>
              <p className="qv-half-text">{row.ant}</p>
            </div>
            <div>
              <p className="qv-half-heading">Normes</p>
              <p className="qv-half-text">{row.normes}</p>
            </div>
          </div>
          {row.historique && (
            <div className="qv-history">
              <IonButton className="qv-history-button" onClick={() => onHistorique(row)}>
                Historique
              </IonButton>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
