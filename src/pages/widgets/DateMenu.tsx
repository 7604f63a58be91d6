import { IonIcon, IonModal } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { caretDown, checkmark } from "ionicons/icons";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { DateEntry } from "../../models/results.ts";
import "./DateMenu.css";

export interface DateMenuProps {
  /** The entries in the server's order. */
  readonly dates: readonly DateEntry[];
  /** The value of the date in the app bar; null when none is chosen. */
  readonly selected: string | null;
  /** A date was chosen, the shown one too: choosing it again asks for it again. */
  readonly onChoose: (value: string) => void;
}

const NAME = "Date de la visite";
// Every item has this height, so the virtualiser never needs to measure one.
const itemHeight = 52;
const overscan = 10;
const ITEM = "qv-date-menu-item";
// The dialog's name, on the element that has the dialog role.
const menuAttributes = { "aria-label": NAME };

/**
 * The date drop-down of the patient's app bar: a button showing the chosen
 * date, opening a menu of every date on the accent red. The menu builds only
 * the items in view, so that tens of thousands of dates open at once.
 */
export function DateMenu({ dates, selected, onChoose }: DateMenuProps) {
  const [open, setOpen] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const selectedIndex = selected === null ? -1 : dates.findIndex((d) => d.value === selected);
  const current = dates[selectedIndex];
  // A chosen date closes the menu at once, as a native menu does: its
  // leaving animation would share the frames the new results are drawn in.
  const choose = (value: string) => {
    if (modal.current) modal.current.animated = false;
    setOpen(false);
    onChoose(value);
  };
  const openMenu = () => {
    if (modal.current) modal.current.animated = true;
    setOpen(true);
  };

  return (
    <>
      <button
        type="button"
        className="qv-date-select"
        aria-label={current ? `${NAME}, ${current.text}` : NAME}
        aria-haspopup="dialog"
        disabled={dates.length === 0}
        onClick={openMenu}
      >
        <span className="qv-date-select-text">{current?.text ?? ""}</span>
        <IonIcon className="qv-date-select-icon" icon={caretDown} aria-hidden="true" />
      </button>
      <IonModal
        ref={modal}
        className="qv-date-menu"
        isOpen={open}
        htmlAttributes={menuAttributes}
        // Focus on the chosen date once the menu is in, where Ionic would put it on its first control.
        onDidPresent={() =>
          modal.current?.querySelector<HTMLElement>(`.${ITEM}[tabindex="0"]`)?.focus()
        }
        onDidDismiss={() => setOpen(false)}
        style={{ "--qv-date-menu-list-height": `${dates.length * itemHeight}px` }}
      >
        <DateList
          dates={dates}
          selected={selected}
          selectedIndex={selectedIndex}
          onChoose={choose}
        />
        <button
          type="button"
          className="qv-date-menu-cancel qv-focus-inset"
          onClick={() => setOpen(false)}
        >
          Annuler
        </button>
      </IonModal>
    </>
  );
}

interface DateListProps {
  readonly dates: readonly DateEntry[];
  readonly selected: string | null;
  readonly selectedIndex: number;
  readonly onChoose: (value: string) => void;
}

function DateList({ dates, selected, selectedIndex, onChoose }: DateListProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: dates.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => itemHeight,
    overscan,
  });

  // One stop for the Tab key, as a radio group: the item the arrow keys last reached, at first
  // the chosen date. The menu opens with focus on it.
  const [active, setActive] = useState(() => Math.max(selectedIndex, 0));
  // An item to focus once it is drawn: the virtualiser may have to scroll to it first.
  const pendingFocus = useRef<number | null>(null);
  useEffect(() => {
    const index = pendingFocus.current;
    if (index === null || !scrollElement) return;
    const item = scrollElement.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!item) return;
    pendingFocus.current = null;
    item.focus({ preventScroll: true });
  });

  // The menu opens on the chosen date; a date chosen while it closes moves
  // nothing (and forces no layout while its results are asked for).
  const centred = useRef(false);
  useEffect(() => {
    if (!scrollElement || centred.current) return;
    centred.current = true;
    if (selectedIndex > 0) virtualizer.scrollToIndex(selectedIndex, { align: "center" });
  }, [scrollElement, selectedIndex, virtualizer]);

  const moveTo = (index: number) => {
    setActive(index);
    pendingFocus.current = index;
    virtualizer.scrollToIndex(index, { align: "auto" });
  };
  // The arrow keys go round, as in a radio group; Home and End go to either end. Enter and
  // Space choose the item, as any button; Escape is the dialog's.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = dates.length - 1;
    const target = keyTargets[event.key]?.(active, last);
    if (target === undefined || last < 0) return;
    event.preventDefault();
    moveTo(target);
  };

  return (
    <div className="qv-date-menu-list" ref={setScrollElement}>
      <div
        role="radiogroup"
        aria-label={NAME}
        className="qv-date-menu-items"
        style={{ height: virtualizer.getTotalSize() }}
        onKeyDown={onKeyDown}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const entry = dates[item.index];
          if (!entry) return null;
          const checked = entry.value === selected;
          return (
            <button
              key={item.index}
              type="button"
              role="radio"
              data-index={item.index}
              tabIndex={item.index === active ? 0 : -1}
              aria-checked={checked}
              aria-posinset={item.index + 1}
              aria-setsize={dates.length}
              className={`${ITEM} qv-focus-inset` + (checked ? " qv-date-menu-item-selected" : "")}
              style={{ height: itemHeight, transform: `translateY(${item.start}px)` }}
              onFocus={() => setActive(item.index)}
              onClick={() => onChoose(entry.value)}
            >
              <span>{entry.text}</span>
              {checked && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Where each key of the radio group moves focus, from the item at `at` of `0` to `last`. */
const keyTargets: Readonly<Record<string, (at: number, last: number) => number>> = {
  ArrowDown: (at, last) => (at >= last ? 0 : at + 1),
  ArrowRight: (at, last) => (at >= last ? 0 : at + 1),
  ArrowUp: (at, last) => (at <= 0 ? last : at - 1),
  ArrowLeft: (at, last) => (at <= 0 ? last : at - 1),
  Home: () => 0,
  End: (_at, last) => last,
};
