import {
  IonContent,
  IonHeader,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonToolbar,
  type SelectCustomEvent,
} from "@ionic/react";
import { caretDown } from "ionicons/icons";
import { useEffect, useReducer, useRef } from "react";
import { requestPatientDates, requestResults } from "../../api/results.ts";
import { boardVisitNumber } from "../../models/results.ts";
import { useNavigation } from "../../navigation/navigation.ts";
import { ScreenTitle } from "../../navigation/screenTitle.tsx";
import { boardReducer, initialBoardState } from "./boardState.ts";
import { ResultList } from "../widgets/resultList/ResultList.tsx";
import { ReportButtons } from "../report/ReportButtons.tsx";
import { useContentScrollElement } from "../../hooks/useContentScrollElement.ts";
import { useLatestRequest, useRequest } from "../../hooks/useLatestRequest.ts";
import { useChartOpener } from "./ChartPage.tsx";
import { ExitButton } from "../widgets/AppBarButtons.tsx";
import "./Board.css";

export interface BoardProps {
  /** The patient's access code, digits only. */
  readonly panum: string;
}

// The menu names itself for screen readers (Ionic's action sheet has no name of its own).
const dateMenuOptions = {
  cssClass: "qv-date-menu",
  htmlAttributes: { "aria-label": "Date de la visite" },
};

/** A patient's results, visit by visit: the dates in the app bar, the chosen visit's rows by chapter. */
export function Board({ panum }: BoardProps) {
  const navigation = useNavigation();
  const [state, dispatch] = useReducer(boardReducer, initialBoardState);
  const [contentRef, scrollElement] = useContentScrollElement();
  const results = useLatestRequest();
  const requests = useRef(0);

  // Failures leave the screen as it was: nothing is shown and nothing retried.
  const getresults = (value: string): number => {
    const request = ++requests.current;
    results.start(
      () => requestResults(boardVisitNumber(panum, value)),
      (answer) => dispatch({ type: "results", request, answer }),
    );
    return request;
  };

  // Asked once, when the screen is created.
  useRequest(panum, requestPatientDates, (dates) => {
    const first = dates[0];
    dispatch({ type: "dates", dates, request: first ? getresults(first.value) : null });
  });

  const _onChangeHandler = (event: SelectCustomEvent<unknown>) => {
    const value: unknown = event.detail.value;
    if (typeof value !== "string" || value === state.selectedDate) return;
    dispatch({ type: "choose", value, request: getresults(value) });
  };

  // Choosing the date already shown asks for its results again: after a failed answer that is
  // the patient's one way to retry. Ionic's select reports only changes, so the menu's own
  // press on that item is caught here (its items follow `dates`, in order).
  const chosen = useRef({ dates: state.dates, selectedDate: state.selectedDate });
  useEffect(() => {
    chosen.current = { dates: state.dates, selectedDate: state.selectedDate };
  }, [state.dates, state.selectedDate]);
  useEffect(() => {
    const onMenuPress = (event: MouseEvent) => {
      if (!(event.target instanceof Element)) return;
      const item = event.target.closest(".qv-date-menu button[role='radio']");
      const menu = item?.closest(".qv-date-menu");
      if (!item || !menu) return;
      const index = [...menu.querySelectorAll("button[role='radio']")].indexOf(item);
      const { dates, selectedDate } = chosen.current;
      const value = dates[index]?.value;
      if (value === undefined || value !== selectedDate) return;
      dispatch({ type: "choose", value, request: getresults(value) });
    };
    document.addEventListener("click", onMenuPress, true);
    return () => document.removeEventListener("click", onMenuPress, true);
    // getresults reads only the fixed panum and a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onHistorique = useChartOpener(panum, 0);

  const visitNumber =
    state.selectedDate === null ? undefined : boardVisitNumber(panum, state.selectedDate);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="qv-board-toolbar">
          <ScreenTitle name="Vos résultats" visuallyHidden />
          <div className="qv-date-select-box">
            <IonSelect
              className="qv-date-select"
              aria-label="Date de la visite"
              interface="action-sheet"
              interfaceOptions={dateMenuOptions}
              cancelText="Annuler"
              toggleIcon={caretDown}
              value={state.selectedDate ?? undefined}
              disabled={state.dates.length === 0}
              onIonChange={_onChangeHandler}
            >
              {state.dates.map((entry) => (
                <IonSelectOption key={entry.value} value={entry.value}>
                  {entry.text}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <ExitButton label="Se déconnecter" onExit={() => navigation.logout()} />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <ResultList
          rows={state.resultdata}
          screen="board"
          scrollElement={scrollElement}
          onHistorique={_onHistorique}
        />
        <ReportButtons visitNumber={visitNumber} panum={panum} patient={state.patient} />
      </IonContent>
    </IonPage>
  );
}
