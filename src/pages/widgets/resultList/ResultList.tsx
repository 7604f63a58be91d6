import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useEffect, useId, useMemo, useState } from "react";
import type { ResultRow } from "../../../models/results.ts";
import { chapterRuns, headerIndexes, pinnedPlace, type ResultListItem } from "./grouping.ts";
import { ResultRowView } from "./ResultRowView.tsx";
import type { ResultScreen } from "./rowForms.ts";
import "./ResultList.css";

export interface ResultListProps {
  /** The rows in the server's order; never sorted here. */
  readonly rows: readonly ResultRow[];
  readonly screen: ResultScreen;
  /** IonContent's scroll element (useContentScrollElement); null until Ionic hands it out. */
  readonly scrollElement: HTMLElement | null;
  readonly onHistorique: (row: ResultRow) => void;
}

// Up to this many lines every line is in the page (screen readers and find see them all);
// longer lists build lines as they scroll into view.
const fullyRenderedItems = 120;
// Lines built beyond the view of a long list once it has been scrolled; its
// first view builds the lines it shows and no others.
const overscanWhenLong = 3;
// Room under the last row for the floating buttons.
const endPadding = 96;

// The sizes of one-line lines as drawn at the default text size: the lines of a
// first frame are placed by the flow, and these say how many fill the view.
// Exact, they leave the measurements nothing to change: the first render is the
// last one (a measured size that differs renders the list again).
const headerEstimate = 49;
function estimateSize(item: ResultListItem | undefined, screen: ResultScreen): number {
  if (!item) return 60;
  if (item.kind === "header") return headerEstimate;
  if (screen === "board" && item.row.labelOnly) return 34;
  if (screen === "med" && item.row.type6) return 40;
  // A card without a value has its title line alone.
  return item.row.val === "" ? 60 : 74;
}

/**
 * A line's size as its ResizeObserver reports it. A line just added reports
 * nothing yet: reading its box then would force a layout per line, so it keeps
 * its last size or its estimate until the observer, which reports before the
 * frame is painted, gives the drawn one. A line hidden beneath another screen
 * (every line then measures 0) keeps its last size too: taken at its word, a
 * zero size makes the list believe every line fits and build them all at once.
 */
function drawnSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
  estimate: (index: number) => number,
): number {
  const size = entry?.borderBoxSize[0]?.blockSize ?? 0;
  if (size > 0) return Math.round(size);
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? estimate(index);
}

function ChapterHeader({ chap, hidden }: { chap: string; hidden?: boolean }) {
  const className = "qv-chapter" + (hidden ? " qv-chapter-under-pin" : "");
  // An empty chapter name keeps its rule but is no heading for screen readers.
  return chap === "" ? <div className={className} /> : <h2 className={className}>{chap}</h2>;
}

interface PinnedChapterProps {
  readonly items: readonly ResultListItem[];
  readonly headers: readonly number[];
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  readonly scrollElement: HTMLElement | null;
  /** Where the list starts in the scrolled content: the band sticks there until the list reaches the top. */
  readonly scrollMargin: number;
}

/**
 * The chapter band pinned over the list. It follows the scroll offset itself,
 * every frame, so that the list of lines is drawn again only when the lines
 * in view change.
 */
function PinnedChapter({
  items,
  headers,
  virtualizer,
  scrollElement,
  scrollMargin,
}: PinnedChapterProps) {
  const [offset, setOffset] = useState(0);
  const [band, setBand] = useState<HTMLDivElement | null>(null);
  const [bandHeight, setBandHeight] = useState(headerEstimate);

  useEffect(() => {
    if (!scrollElement) return;
    const read = () => setOffset(scrollElement.scrollTop);
    read();
    scrollElement.addEventListener("scroll", read, { passive: true });
    return () => scrollElement.removeEventListener("scroll", read);
  }, [scrollElement]);

  useEffect(() => {
    if (!band) return;
    const observer = new ResizeObserver(([entry]) => {
      const size = entry?.borderBoxSize[0]?.blockSize ?? 0;
      if (size > 0) setBandHeight(size);
    });
    observer.observe(band);
    return () => observer.disconnect();
  }, [band]);

  const viewTop = Math.max(offset, scrollMargin);
  const top = virtualizer.getVirtualItemForOffset(viewTop)?.index ?? 0;
  const pinned = pinnedPlace(
    items,
    headers,
    (index) => virtualizer.measurementsCache[index],
    top,
    viewTop,
    bandHeight,
  );
  if (!pinned) return null;
  return (
    <div className="qv-pinned" aria-hidden="true" data-testid="pinned-chapter">
      <div
        ref={setBand}
        className="qv-pinned-band"
        style={pinned.shift === 0 ? undefined : { transform: `translateY(${pinned.shift}px)` }}
      >
        {/* Drawn by CSS from the attribute: the chapter's text stays once in the page. */}
        <div className="qv-chapter qv-chapter-pinned" data-chap={pinned.chap} />
      </div>
    </div>
  );
}

/**
 * The result rows of a visit grouped by chapter: a header before every run of
 * rows of one chapter, and the chapter of the row at the top of the view
 * pinned on a grey band above the list (the list's own first header lies
 * under it, transparent, so that one header shows there).
 */
export function ResultList({ rows, screen, scrollElement, onHistorique }: ResultListProps) {
  const items = useMemo(() => chapterRuns(rows), [rows]);
  const headers = useMemo(() => headerIndexes(items), [items]);
  const baseId = useId();
  // Open tiles by row index, forgotten when another answer's rows come.
  const [openState, setOpenState] = useState<{
    rows: readonly ResultRow[];
    open: ReadonlySet<number>;
  }>(() => ({ rows, open: new Set() }));
  const open = openState.rows === rows ? openState.open : new Set<number>();
  const [scrollMargin, setScrollMargin] = useState(0);
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const [scrolled, setScrolled] = useState(false);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => estimateSize(items[index], screen),
    measureElement: (element, entry, instance) =>
      drawnSize(element, entry, instance, (index) => estimateSize(items[index], screen)),
    getItemKey: (index) => items[index]?.key ?? index,
    overscan:
      items.length <= fullyRenderedItems ? fullyRenderedItems : scrolled ? overscanWhenLong : 0,
    onChange: (instance) => {
      if (!scrolled && (instance.scrollOffset ?? 0) > 0) setScrolled(true);
    },
    paddingEnd: endPadding,
    scrollMargin,
    // Until the scroll element is measured: the window, which the list's view never exceeds.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  // Where the list starts inside the scrolled content.
  useEffect(() => {
    if (!scrollElement || !listElement) return;
    const margin =
      listElement.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setScrollMargin(Math.max(0, Math.round(margin)));
  }, [scrollElement, listElement]);

  // Another visit's rows start at the top. The list's own record of the offset
  // says whether they already do: writing scrollTop forces a layout of the page.
  useEffect(() => {
    if (scrollElement && (virtualizer.scrollOffset ?? 0) !== 0) scrollElement.scrollTop = 0;
  }, [rows, scrollElement, virtualizer]);

  const toggle = (index: number) => {
    const next = new Set(open);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    setOpenState({ rows, open: next });
  };

  const virtualItems = virtualizer.getVirtualItems();

  return (
    <div className="qv-result-list">
      <PinnedChapter
        items={items}
        headers={headers}
        virtualizer={virtualizer}
        scrollElement={scrollElement}
        scrollMargin={scrollMargin}
      />
      <div
        ref={setListElement}
        className="qv-result-lines"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {/* The built lines lie in the flow from the first one's place: each is
            drawn where it belongs whatever the sizes measured so far. */}
        <div
          className="qv-result-window"
          style={{ transform: `translateY(${(virtualItems[0]?.start ?? 0) - scrollMargin}px)` }}
        >
          {virtualItems.map((virtual) => {
            const item = items[virtual.index];
            if (!item) return null;
            return (
              <div
                key={virtual.key}
                data-index={virtual.index}
                ref={virtualizer.measureElement}
                className="qv-result-line"
              >
                {item.kind === "header" ? (
                  <ChapterHeader chap={item.chap} hidden={virtual.index === 0} />
                ) : (
                  <ResultRowView
                    row={item.row}
                    screen={screen}
                    open={open.has(item.index)}
                    onToggle={() => toggle(item.index)}
                    onHistorique={onHistorique}
                    panelId={`${baseId}-${item.index}`}
                  />
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
