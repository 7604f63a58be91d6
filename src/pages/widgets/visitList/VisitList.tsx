import { IonButton, IonSpinner } from "@ionic/react";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { person } from "ionicons/icons";
import { useEffect } from "react";
import type { VisData } from "../../../models/visits.ts";
import { Chevron, FilledIcon } from "../icons.tsx";
import "./visitList.css";

export type VisitListStatus = "loading" | "error" | "loaded" | "empty";

/** The paged list as its screen's state stands, for drawing. */
export interface VisitListView {
  readonly status: VisitListStatus;
  /** The rows held, in order. */
  readonly rows: readonly VisData[];
  /** The first page's total: how many rows the list has in all. */
  readonly total: number;
  /** Rows are still to come: the list ends with its end entry. */
  readonly endEntry: boolean;
  /** A page is awaited. */
  readonly awaiting: boolean;
  /** The error view's message: of page 1 in status error, else of the end entry. */
  readonly errorMessage: string | undefined;
}

export interface VisitListProps {
  readonly state: VisitListView;
  /** IonContent's scroll element, once Ionic has handed it out. */
  readonly scrollElement: HTMLElement | null;
  readonly onRetry: () => void;
  readonly onEndEntryShown: () => void;
  readonly onOpen: (visit: VisData) => void;
}

// A row's size as drawn at the default text size: measured rows then change
// nothing, and a page's first render is its last.
const ROW_ESTIMATE_PX = 64;

/**
 * A row's size as its ResizeObserver reports it, before the frame is painted.
 * A row just added keeps its estimate until then: reading its box would force
 * a layout per row. A row keeps its last size while the screen is hidden
 * beneath another (every row then measures 0), so that the list keeps its
 * height and its scroll position for the return.
 */
function keepSizeWhileHidden(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const size = entry?.borderBoxSize[0]?.blockSize ?? 0;
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? ROW_ESTIMATE_PX;
}
const LOADING_BAND_PX = 160;

/** Until the scroll element is measured: the window, which the list's view never exceeds. */
const viewRect = () => ({ width: window.innerWidth, height: window.innerHeight });

function LoadingView() {
  return (
    <div className="qv-visit-loading" style={{ height: LOADING_BAND_PX }}>
      <IonSpinner name="circular" aria-label="Chargement" role="progressbar" />
    </div>
  );
}

function ErrorView(props: { message: string; onRetry: () => void }) {
  return (
    <div className="qv-visit-error" role="alert">
      <p>{props.message}</p>
      <IonButton fill="clear" className="qv-visit-retry" onClick={props.onRetry}>
        Réessayer
      </IonButton>
    </div>
  );
}

/** One visit: the patient part opens it; the date and the arrow do nothing. */
function VisitRow(props: { visit: VisData; onOpen: (visit: VisData) => void }) {
  const { visit, onOpen } = props;
  return (
    <div className="qv-visit-row">
      <button
        type="button"
        className="qv-visit-patient qv-focus-inset"
        onClick={() => onOpen(visit)}
      >
        <FilledIcon
          icon={person}
          className={
            visit.sexe === "M"
              ? "qv-visit-icon qv-visit-icon-m"
              : "qv-visit-icon qv-visit-icon-other"
          }
        />
        <span className="qv-visit-texts">
          <span className="qv-visit-name">{visit.fullName}</span>
          <span className="qv-visit-sub">{visit.age} ans</span>
        </span>
      </button>
      <div className="qv-visit-when">
        <span className="qv-visit-date">{visit.date}</span>
        <span className="qv-visit-sub">{visit.heure}</span>
      </div>
      <div className="qv-visit-arrow">
        <Chevron direction="forward" />
      </div>
    </div>
  );
}

/**
 * The paged visit list as its state stands: the loading, error or empty view
 * filling the area, or the rows, virtualised inside IonContent's scroll
 * element, followed by the end entry while rows are still to come.
 */
export function VisitList(props: VisitListProps) {
  const { state, scrollElement, onRetry, onEndEntryShown, onOpen } = props;
  const rowCount = state.rows.length;
  const withEnd = state.status === "loaded" && state.endEntry;
  // Entries of a loaded list: its rows, and the end entry while rows are still to come.
  const count = state.status === "loaded" ? rowCount + (withEnd ? 1 : 0) : 0;

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    // The end entry has a key of its own: the row that takes its place on the
    // next page is sized as a row, not as the loading band it measured.
    estimateSize: (index) => (index < rowCount ? ROW_ESTIMATE_PX : LOADING_BAND_PX),
    getItemKey: (index) => (index < rowCount ? index : "end"),
    initialRect: viewRect(),
    measureElement: keepSizeWhileHidden,
    // Room below the last row, so the refresh button never hides it.
    paddingEnd: 88,
    overscan: 4,
  });
  const items = virtualizer.getVirtualItems();
  const endBuilt = withEnd && items.some((item) => item.index === rowCount);

  // The end entry asks for the next page when it is built; the list ignores the
  // call while a page is outstanding or the end entry shows an error.
  useEffect(() => {
    if (endBuilt) onEndEntryShown();
  }, [endBuilt, rowCount, state.awaiting, state.errorMessage, onEndEntryShown]);

  switch (state.status) {
    case "loading":
      return (
        <div className="qv-visit-fill">
          <LoadingView />
        </div>
      );
    case "error":
      return (
        <div className="qv-visit-fill">
          <ErrorView message={state.errorMessage ?? ""} onRetry={onRetry} />
        </div>
      );
    case "empty":
      return (
        <div className="qv-visit-fill">
          <p className="qv-visit-empty">Aucun résultat</p>
        </div>
      );
    case "loaded":
      break;
  }

  return (
    <div className="qv-visit-list" style={{ height: virtualizer.getTotalSize() }}>
      {/* The built rows lie in the flow from the first one's place: each is drawn
          where it belongs whatever the sizes measured so far. */}
      <div
        className="qv-visit-window"
        role="list"
        aria-label="Visites"
        style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}
      >
        {items.map((item) => {
          const visit = state.rows[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="qv-visit-entry"
              role="listitem"
              aria-setsize={state.total}
              aria-posinset={item.index + 1}
            >
              {visit ? (
                <VisitRow visit={visit} onOpen={onOpen} />
              ) : state.errorMessage !== undefined ? (
                <ErrorView message={state.errorMessage} onRetry={onRetry} />
              ) : (
                <LoadingView />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
