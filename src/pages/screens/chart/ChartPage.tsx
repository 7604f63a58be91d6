import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useState } from "react";
import { getEvolution } from "../../../api/evolution.ts";
import { emptyEvolution, type Evolution } from "../../../models/evolution.ts";
import { useContentScrollElement } from "../../../hooks/useContentScrollElement.ts";
import { useRequest } from "../../../hooks/useLatestRequest.ts";
import { useNavigation } from "../../../navigation/navigation.ts";
import { ScreenTitle } from "../../../navigation/screenTitle.tsx";
import { CHART_BOX_MIN_OUTER_HEIGHT_PX } from "../../widgets/chart/chartBox.ts";
import { EvolutionTable } from "../../widgets/chart/EvolutionTable.tsx";
import { BackButton, ExitButton } from "../../widgets/AppBarButtons.tsx";
import { LoadingIndicator } from "../../widgets/LoadingIndicator.tsx";
import { useChartCode } from "./chartCode.ts";
import { LazyEvolutionChart } from "./LazyEvolutionChart.tsx";
import "./ChartPage.css";

export interface ChartPageProps {
  readonly panum: string;
  /** The analysis number; null when the row had none. */
  readonly rubnum: number | null;
  readonly rub: string;
  readonly unit: string | null;
  /** 0 from the patient's results, 1 from a visit opened in a visit list. */
  readonly ismed: 0 | 1;
}

/**
 * What the chart screen shows: the points in the answer's order, the same
 * points last first, and whether the answer is still awaited.
 */
export interface ChartPageState extends Evolution {
  readonly awaiting: boolean;
}

/**
 * The screen's state: the evolution is asked for once, when the screen opens.
 * A failed request or an unreadable answer leaves both lists empty; an answer
 * that comes after the screen has gone is dropped.
 */
function useChartPageState({ panum, rubnum, ismed }: ChartPageProps): ChartPageState {
  const chartCode = useChartCode();
  const [state, setState] = useState<ChartPageState>({ ...emptyEvolution, awaiting: true });
  // Nothing is shown for a failure: the app bar alone, and the user leaves.
  const [query] = useState(() => ({ panum, rubnum, ismed }));
  useRequest(
    query,
    getEvolution,
    (evolution) => setState({ ...evolution, awaiting: false }),
    () => setState({ ...emptyEvolution, awaiting: false }),
  );
  useEffect(() => {
    // The chart code comes while the data is on its way; a failure shows up as an empty chart box.
    chartCode.load().catch(() => undefined);
  }, [chartCode]);
  return state;
}

/** The evolution of one analysis over the patient's visits: a line chart, and a table beneath it. */
export function ChartPage(props: ChartPageProps) {
  const navigation = useNavigation();
  const { points, reversedPoints, awaiting } = useChartPageState(props);
  const title = props.rub.trim() === "" ? "Historique" : props.rub;
  const [contentRef, scrollElement] = useContentScrollElement();

  return (
    <IonPage className="qv-chart-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => navigation.pop()} />
          <IonTitle className="qv-chart-title">
            <ScreenTitle name="Évolution de l'analyse">{title}</ScreenTitle>
          </IonTitle>
          {/* Closes the chart only: the user stays signed in. */}
          <ExitButton label="Fermer le graphique" onExit={() => navigation.pop()} />
        </IonToolbar>
        <IonToolbar className="qv-chart-unit">
          <p>{props.unit ?? ""}</p>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        {awaiting && <LoadingIndicator label="Chargement de l'évolution" />}
        {points.length > 0 && (
          <div className="qv-chart-column">
            <LazyEvolutionChart
              points={points}
              label={`Courbe de l'évolution de ${title}, ${points.length} ${points.length > 1 ? "valeurs" : "valeur"} : voir le tableau ci-dessous`}
            />
            <EvolutionTable
              points={reversedPoints}
              title={title}
              scrollElement={scrollElement}
              minRowsTop={CHART_BOX_MIN_OUTER_HEIGHT_PX}
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
