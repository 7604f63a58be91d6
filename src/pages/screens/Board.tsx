import { IonContent, IonHeader, IonPage, IonToolbar } from "@ionic/react";
import { useEffect, useReducer } from "react";
import { readSampleResults, requestPatientDates, requestResults } from "../../api/results.ts";
import { boardVisitNumber } from "../../../protocol/codes.ts";
import { useNavigation } from "../../navigation/navigation.ts";
import { ScreenTitle } from "../../navigation/screenTitle.tsx";
import { useContentScrollElement } from "../../hooks/useContentScrollElement.ts";
import { useLatestRequest, useRequest } from "../../hooks/useLatestRequest.ts";
import { ReportButtons } from "../report/ReportButtons.tsx";
import { ExitButton } from "../widgets/AppBarButtons.tsx";
import { DateMenu } from "../widgets/DateMenu.tsx";
import { LoadingIndicator } from "../widgets/LoadingIndicator.tsx";
import { ResultList } from "../widgets/resultList/ResultList.tsx";
import { warmUpResultListWhenIdle } from "../widgets/resultList/warmUp.tsx";
import {
  boardReducer,
  hasNoVisit,
  initialBoardState,
  isAwaitingResults,
  isOpening,
  listedRows,
  selectedDate,
} from "./boardState.ts";
import { useChartOpener, useChartWarmUp } from "./chart/chartOpener.tsx";
import "./Board.css";

export interface BoardProps {
  /** The patient's access code, digits only. */
  readonly panum: string;
}

/** A patient's results, visit by visit: the dates in the app bar, the chosen visit's rows by chapter. */
export function Board({ panum }: BoardProps) {
  const navigation = useNavigation();
  const [state, dispatch] = useReducer(boardReducer, initialBoardState);
  const [contentRef, scrollElement] = useContentScrollElement();
  const results = useLatestRequest();

  // A failure puts the screen back as it was before the choice; nothing is retried by itself.
  const getresults = (value: string) => {
    results.start(
      () => requestResults(boardVisitNumber(panum, value)),
      (answer) => dispatch({ type: "results", answer }),
      () => dispatch({ type: "failed" }),
    );
  };

  // Asked once, when the screen is created. A failure ends the wait and shows nothing.
  useRequest(
    panum,
    requestPatientDates,
    (dates) => {
      dispatch({ type: "dates", dates });
      const first = dates[0];
      if (first) getresults(first.value);
    },
    () => dispatch({ type: "datesFailed" }),
  );

  // The shown date too: after a failed answer that is the patient's one way to retry.
  const _onChangeHandler = (value: string) => {
    dispatch({ type: "choose", value });
    getresults(value);
  };

  const _onHistorique = useChartOpener(panum, 0);
  useChartWarmUp(listedRows(state).length > 0);
  // The list's code runs once before the first answer comes, while the screen is pushed.
  useEffect(() => warmUpResultListWhenIdle(readSampleResults), []);
  // The report is that of the date the app bar shows, whether or not its rows are in.
  const chosen = selectedDate(state);
  const visitNumber = chosen === null ? undefined : boardVisitNumber(panum, chosen);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="qv-board-toolbar">
          <ScreenTitle name="Vos résultats" visuallyHidden />
          <div className="qv-date-select-box">
            <DateMenu dates={state.dates} selected={chosen} onChoose={_onChangeHandler} />
          </div>
          <ExitButton label="Se déconnecter" onExit={() => navigation.logout()} />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        {/* Nothing on screen while an answer is awaited; a screen reader still hears why. */}
        {(isOpening(state) || isAwaitingResults(state)) && (
          <LoadingIndicator label="Chargement des résultats" />
        )}
        {hasNoVisit(state) && <p className="qv-board-empty">Aucune visite</p>}
        <ResultList
          rows={listedRows(state)}
          screen="board"
          scrollElement={scrollElement}
          onHistorique={_onHistorique}
        />
        <ReportButtons visitNumber={visitNumber} panum={panum} patient={state.patient} />
      </IonContent>
    </IonPage>
  );
}
