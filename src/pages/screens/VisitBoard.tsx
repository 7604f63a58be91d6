import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonToolbar,
} from "@ionic/react";
import { refresh } from "ionicons/icons";
import { useCallback, useEffect, useReducer, useRef } from "react";
import { prefixedNumber } from "../../../protocol/codes.ts";
import { sendVisitesDataRequest, type VisitListSource } from "../../api/visits.ts";
import type { MedData, VisData } from "../../models/visits.ts";
import { useRequest } from "../../hooks/useLatestRequest.ts";
import { useNavigation } from "../../navigation/navigation.ts";
import { ScreenTitle } from "../../navigation/screenTitle.tsx";
import { MedBoardResult } from "./MedBoardResult.tsx";
import { useContentScrollElement } from "../../hooks/useContentScrollElement.ts";
import {
  createDebouncer,
  SEARCH_DEBOUNCE_MS,
  type Debouncer,
} from "../widgets/visitList/debounce.ts";
import { useKeptScrollPosition } from "../../hooks/useKeptScrollPosition.ts";
import {
  startVisitList,
  visitListReducer,
  type VisitPageRequest,
} from "../widgets/visitList/visitPages.ts";
import { VisitList } from "../widgets/visitList/VisitList.tsx";
import { BackButton, ExitButton } from "../widgets/AppBarButtons.tsx";

export interface VisitBoardProps {
  /** Whose visits, and by which exchange. */
  readonly source: VisitListSource;
  /** Put with "-" before a row's visit and patient numbers when it opens. */
  readonly prefix: string;
}

/**
 * The doctor's and the administrator's visit list: a searchable, paged list
 * of visits; a tap on a patient opens the visit's results.
 */
export function VisitBoard({ source, prefix }: VisitBoardProps) {
  const navigation = useNavigation();
  const [contentRef, scrollElement] = useContentScrollElement();
  // Coming back from a visit shows the rows where they were.
  useKeptScrollPosition(scrollElement);
  // The search text travels with the list's state: it changes only with a reset.
  const [state, dispatch] = useReducer(visitListReducer, "", startVisitList);

  const debounceTimer = useRef<Debouncer<string> | null>(null);
  useEffect(() => {
    const timer = createDebouncer(SEARCH_DEBOUNCE_MS, (text: string) => {
      dispatch({ type: "reset", query: text });
    });
    debounceTimer.current = timer;
    // A pending search dies with the screen.
    return () => {
      timer.cancel();
      debounceTimer.current = null;
    };
  }, []);

  // Runs each request the list names, once; only the newest one's answer is applied.
  const sendPage = useCallback(
    (request: VisitPageRequest) => sendVisitesDataRequest(source, request.page, request.query),
    [source],
  );
  const applyPage = useCallback(
    (page: MedData, request: VisitPageRequest) =>
      dispatch({ type: "pageArrived", requestId: request.id, page }),
    [],
  );
  useRequest(state.request ?? null, sendPage, applyPage);

  const _onChangeHandler = (text: string) => debounceTimer.current?.schedule(text);
  const _onRefresh = () => dispatch({ type: "reset", query: state.query });
  const _onRetry = useCallback(() => dispatch({ type: "retry" }), []);
  const _onEndEntryShown = useCallback(() => dispatch({ type: "endEntryShown" }), []);
  const _onOpen = useCallback(
    (visit: VisData) => {
      const vinum = prefixedNumber(prefix, visit.vinum);
      const panum = prefixedNumber(prefix, visit.panum);
      navigation.push(() => <MedBoardResult vinum={vinum} panum={panum} />);
    },
    [navigation, prefix],
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => navigation.pop()} />
          <ScreenTitle name="Visites" visuallyHidden />
          <div className="qv-visit-search">
            <IonInput
              type="search"
              // The hint doubles as the name a screen reader gives the box.
              aria-label="Rechercher ...."
              placeholder="Rechercher ...."
              inputmode="search"
              autocomplete="off"
              spellcheck={false}
              onIonInput={(event) => _onChangeHandler(event.detail.value ?? "")}
            />
          </div>
          <ExitButton label="Se déconnecter" onExit={() => navigation.logout()} />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <VisitList
          state={state}
          scrollElement={scrollElement}
          onRetry={_onRetry}
          onEndEntryShown={_onEndEntryShown}
          onOpen={_onOpen}
        />
        <IonFab className="qv-fab-bottom" slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Actualiser" onClick={_onRefresh}>
            <IonIcon icon={refresh} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
