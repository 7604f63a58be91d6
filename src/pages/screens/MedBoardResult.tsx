import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useState } from "react";
import { readSampleResults, requestResultsMed } from "../../api/results.ts";
import type { MedResultsAnswer } from "../../models/results.ts";
import { useNavigation } from "../../navigation/navigation.ts";
import { ScreenTitle } from "../../navigation/screenTitle.tsx";
import { ResultList } from "../widgets/resultList/ResultList.tsx";
import { warmUpResultListWhenIdle } from "../widgets/resultList/warmUp.tsx";
import { ReportButtons } from "../report/ReportButtons.tsx";
import { useContentScrollElement } from "../../hooks/useContentScrollElement.ts";
import { useRequest } from "../../hooks/useLatestRequest.ts";
import { useChartOpener, useChartWarmUp } from "./chart/chartOpener.tsx";
import { BackButton } from "../widgets/AppBarButtons.tsx";
import { LoadingIndicator } from "../widgets/LoadingIndicator.tsx";
import "./MedBoardResult.css";

export interface MedBoardResultProps {
  /** Prefix, "-", the visit's number. */
  readonly vinum: string;
  /** Prefix, "-", the patient's number. */
  readonly panum: string;
}

const noResults: Pick<MedResultsAnswer, "patient" | "age" | "resultdata"> = {
  patient: "",
  age: "",
  resultdata: [],
};

/** One visit's results, opened from a doctor's or the administrator's visit list. */
export function MedBoardResult({ vinum, panum }: MedBoardResultProps) {
  const navigation = useNavigation();
  const [results, setResults] = useState(noResults);
  const [awaiting, setAwaiting] = useState(true);
  const [contentRef, scrollElement] = useContentScrollElement();
  // Asked once, when the screen opens. A failure leaves the title and the list
  // empty; nothing is shown or retried.
  useRequest(
    vinum,
    requestResultsMed,
    (answer) => {
      setResults(answer);
      setAwaiting(false);
    },
    () => setAwaiting(false),
  );
  const _onHistorique = useChartOpener(panum, 1);
  useChartWarmUp(results.resultdata.length > 0);
  // The list's code runs once before the first answer comes, while the screen is pushed.
  useEffect(() => warmUpResultListWhenIdle(readSampleResults), []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => navigation.pop()} />
          <ScreenTitle name="Résultats de la visite" visuallyHidden />
          <IonTitle className="qv-mbr-title">
            <span className="qv-mbr-patient">{results.patient}</span>
            <span className="qv-mbr-age">{results.age}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        {awaiting && <LoadingIndicator label="Chargement des résultats" />}
        <ResultList
          rows={results.resultdata}
          screen="med"
          scrollElement={scrollElement}
          onHistorique={_onHistorique}
        />
        <ReportButtons visitNumber={vinum} panum={panum} patient={results.patient} />
      </IonContent>
    </IonPage>
  );
}
