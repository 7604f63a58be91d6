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
import { useCallback, useEffect, useRef, useState } from "react";
import { prefixedNumber } from "../../../protocol/codes.ts";
import { sendVisitesDataRequest, type VisitListSource } from "../../api/visits.ts";
import type { VisData } from "../../models/visits.ts";
import { useContentScrollElement } from "../../hooks/useContentScrollElement.ts";
import { useKeptScrollPosition } from "../../hooks/useKeptScrollPosition.ts";
import { useLatestRequest } from "../../hooks/useLatestRequest.ts";
import { useNavigation } from "../../navigation/navigation.ts";
import { ScreenTitle } from "../../navigation/screenTitle.tsx";
import { MedBoardResult } from "./MedBoardResult.tsx";
import { createDebouncer, SEARCH_DEBOUNCE_MS, type Debouncer } from "./searchDebounce.ts";
import {
  startVisitBoard,
  visitBoardReducer,
  visitListView,
  type VisitBoardAction,
  type VisitBoardState,
  type VisitPageRequest,
} from "./visitBoardState.ts";
import { VisitList } from "../widgets/visitList/VisitList.tsx";
import { BackButton, ExitButton } from "../widgets/AppBarButtons.tsx";

export interface VisitBoardProps {
  /** Whose visits, and by which exchange. */
  readonly source: VisitListSource;
  /** Put with "-" before a row's visit and patient numbers when it opens. */
  readonly prefix: string;
}

/**
 * The list's state, and the page requests it names. The step that names a
 * new request makes every earlier one stale at once (useLatestRequest), so
 * the page that arrives is always the one the state waits for; the request
 * itself is sent once the screen has drawn that state, once.
 */
export function useVisitList(source: VisitListSource): {
  state: VisitBoardState;
  step: (action: VisitBoardAction) => void;
} {
  const requests = useLatestRequest();
  const [state, setState] = useState(() => startVisitBoard(""));
  // The state as the last step left it: a step may come before React has drawn the one before.
  const latest = useRef(state);
  const sent = useRef<VisitPageRequest | null>(null);

  const step = useCallback(
    (action: VisitBoardAction) => {
      const before = latest.current;
      const next = visitBoardReducer(before, action);
      if (next === before) return;
      if (next.request !== before.request) requests.supersede();
      latest.current = next;
      setState(next);
    },
    [requests],
  );

  const { request } = state;
  useEffect(() => {
    if (request === null || request === sent.current) return;
    sent.current = request;
    requests.start(
      () => sendVisitesDataRequest(source, request.page, request.searchText),
      (page) => step({ type: "pageArrived", page }),
    );
  }, [requests, source, request, step]);

  return { state, step };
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
  const { state, step } = useVisitList(source);

  const debounceTimer = useRef<Debouncer<string> | null>(null);
  useEffect(() => {
    const timer = createDebouncer(SEARCH_DEBOUNCE_MS, (searchText: string) => {
      step({ type: "search", searchText });
    });
    debounceTimer.current = timer;
    // A pending search dies with the screen.
    return () => {
      timer.cancel();
      debounceTimer.current = null;
    };
  }, [step]);

  const _onChangeHandler = (text: string) => debounceTimer.current?.schedule(text);
  const _onRefresh = () => step({ type: "refresh" });
  const _onRetry = useCallback(() => step({ type: "retry" }), [step]);
  const _onEndEntryShown = useCallback(() => step({ type: "endEntryShown" }), [step]);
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
              className="qv-focus-within"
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
          state={visitListView(state)}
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
