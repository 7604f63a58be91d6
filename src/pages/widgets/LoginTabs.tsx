import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import {
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from "../../ionic/leanIonic.tsx";
import "./LoginTabs.css";

export type LoginTab = "patients" | "medecins";

export interface LoginTabsProps {
  /** Each tab's form; drawn only while it can be seen. */
  readonly forms: Readonly<Record<LoginTab, () => ReactNode>>;
}

// After the last sign of a swipe, how long both forms stay drawn.
const SWIPE_SETTLE_MS = 400;
// After the browser's own scrolling of the form area, how long before it is checked.
const ALIGN_AFTER_MS = 150;

const contentIndex: Record<LoginTab, number> = { patients: 0, medecins: 1 };

/**
 * The swipeable form area under its two tabs, "PATIENTS" and "MEDECINS". Only
 * the chosen tab's form is drawn, so that its fields are the only ones on the
 * screen; while a finger drags the area both are, so that the neighbour slides
 * in whole. A tap scrolls nothing and changes nothing.
 */
export function LoginTabs({ forms }: LoginTabsProps) {
  const ids = useId();
  const contentId = (tab: LoginTab) => `${ids}-${tab}`;
  const [tab, setTab] = useState<LoginTab>("patients");
  const { ref, swiping, onTouchStart, onTouchEnd, onScroll } = useSwipeArea(tab, contentId);
  const shown = (which: LoginTab) => tab === which || swiping;

  return (
    <>
      <IonSegmentView
        className="qv-login-forms"
        // A landmark for screen readers, no tab stop: the keyboard reaches its
        // fields, and the tabs change the form.
        role="group"
        aria-label="Identification"
        ref={ref}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onIonSegmentViewScroll={onScroll}
      >
        <IonSegmentContent id={contentId("patients")} role="tabpanel" aria-label="PATIENTS">
          {shown("patients") && forms.patients()}
        </IonSegmentContent>
        <IonSegmentContent id={contentId("medecins")} role="tabpanel" aria-label="MEDECINS">
          {shown("medecins") && forms.medecins()}
        </IonSegmentContent>
      </IonSegmentView>

      <IonSegment
        className={`qv-login-tabs qv-login-tabs-${tab}`}
        value={tab}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (value === "patients" || value === "medecins") setTab(value);
        }}
      >
        {/* Plain text, not ion-label: a tap on the label must reach the button itself. */}
        <IonSegmentButton value="patients" contentId={contentId("patients")}>
          PATIENTS
        </IonSegmentButton>
        <IonSegmentButton value="medecins" contentId={contentId("medecins")}>
          MEDECINS
        </IonSegmentButton>
      </IonSegment>
    </>
  );
}

/**
 * The form area's touch and scroll handling: tells a finger's drag (both
 * forms drawn until it settles) from the browser's own scrolling, which is
 * undone once over so that the area stays on the chosen tab's form.
 */
function useSwipeArea(tab: LoginTab, contentId: (tab: LoginTab) => string) {
  const ref = useRef<HTMLIonSegmentViewElement>(null);
  const [swiping, setSwiping] = useState(false);
  const touching = useRef(false);
  const dragging = useRef(false);
  const chosenTab = useRef(tab);
  useEffect(() => {
    chosenTab.current = tab;
  }, [tab]);

  const swipeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alignTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      clearTimeout(swipeTimer.current);
      clearTimeout(alignTimer.current);
    },
    [],
  );

  const settleSwipe = () => {
    clearTimeout(swipeTimer.current);
    swipeTimer.current = setTimeout(() => {
      if (touching.current) return;
      dragging.current = false;
      setSwiping(false);
    }, SWIPE_SETTLE_MS);
  };

  // The browser scrolls the area by itself at times: to show a focused field
  // or the caret, or re-snapping after its content changed. Once such a scroll
  // is over the area is put back on the chosen tab's form.
  const keepOnChosenTab = () => {
    clearTimeout(alignTimer.current);
    alignTimer.current = setTimeout(() => {
      const view = ref.current;
      if (!view || touching.current || dragging.current) return;
      const index = contentIndex[chosenTab.current];
      if (Math.abs(view.scrollLeft - index * view.offsetWidth) > 1) {
        void view.setContent(contentId(chosenTab.current), false);
      }
    }, ALIGN_AFTER_MS);
  };

  return {
    ref,
    swiping,
    onTouchStart: () => {
      touching.current = true;
    },
    onTouchEnd: () => {
      touching.current = false;
      if (dragging.current) settleSwipe();
    },
    onScroll: (event: CustomEvent<{ readonly isManualScroll: boolean }>) => {
      if (touching.current && event.detail.isManualScroll) {
        dragging.current = true;
        setSwiping(true);
      }
      // The snap that follows the finger keeps scrolling for a moment.
      if (dragging.current) {
        settleSwipe();
        return;
      }
      // Not a finger: the tab control must not follow this scroll.
      if (event.detail.isManualScroll) event.stopPropagation();
      keepOnChosenTab();
    },
  };
}
