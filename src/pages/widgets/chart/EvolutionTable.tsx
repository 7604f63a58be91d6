import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useEffect, useId, useState } from "react";
import type { ChartPoint } from "./chartConfig.ts";

export interface EvolutionTableProps {
  /** The points in the order the table lists them (the answer's last first). */
  readonly points: readonly ChartPoint[];
  readonly title: string;
  /** IonContent's scroll element, once Ionic has handed it out. */
  readonly scrollElement: HTMLElement | null;
  /** How far down the scrolled content the rows start at the least: what is above them is this tall. */
  readonly minRowsTop?: number;
}

const ROW_ESTIMATE_PX = 42;

/**
 * A row's size as its ResizeObserver reports it, before the frame is painted.
 * A row just added keeps its estimate until then (reading its box would force
 * a layout per row); a row hidden beneath another screen (0) keeps its last size.
 */
function drawnSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const size = entry?.borderBoxSize[0]?.blockSize ?? 0;
  if (size > 0) return Math.round(size);
  return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? ROW_ESTIMATE_PX;
}

/**
 * The "Date" and "Valeur" table. Only the rows in view (and a few around) are
 * in the page, however long the answer; screen readers still learn the number
 * of rows and each row's place in it (aria-rowcount, aria-rowindex).
 */
export function EvolutionTable({
  points,
  title,
  scrollElement,
  minRowsTop = 0,
}: EvolutionTableProps) {
  const [body, setBody] = useState<HTMLTableSectionElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(minRowsTop);
  const captionId = useId();

  // Where the rows start inside the scrolled content: under the chart. Read after the first
  // paint, so that the first draw is not held by a forced layout and a second render: until
  // then the rows in view are counted from `minRowsTop`, a few more than the view holds.
  useEffect(() => {
    if (!scrollElement || !body) return;
    const margin =
      body.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setScrollMargin(Math.max(0, Math.round(margin)));
  }, [scrollElement, body]);

  const virtualizer = useVirtualizer({
    count: points.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE_PX,
    measureElement: drawnSize,
    overscan: 6,
    scrollMargin,
  });
  const rows = virtualizer.getVirtualItems();
  const first = rows[0];
  const last = rows.at(-1);
  const before = first ? first.start - scrollMargin : 0;
  const after = last ? virtualizer.getTotalSize() - (last.end - scrollMargin) : 0;

  return (
    // Focusable, so that a keyboard can scroll the screen even though nothing on it is
    // pressed (with large text the chart and table outgrow it).
    <div className="qv-chart-table" role="region" aria-labelledby={captionId} tabIndex={0}>
      <table aria-rowcount={points.length + 1}>
        <caption id={captionId} className="qv-visually-hidden">
          Valeurs de {title}, la plus récente en premier
        </caption>
        <thead>
          <tr aria-rowindex={1}>
            <th scope="col">Date</th>
            <th scope="col">Valeur</th>
          </tr>
        </thead>
        <tbody ref={setBody}>
          {before > 0 && (
            <tr className="qv-chart-spacer" aria-hidden="true" style={{ height: before }}>
              <td colSpan={2} />
            </tr>
          )}
          {rows.map((row) => {
            const point = points[row.index];
            return point ? (
              <tr
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                aria-rowindex={row.index + 2}
              >
                <td>{point.dat}</td>
                <td>{point.debugval}</td>
              </tr>
            ) : null;
          })}
          {after > 0 && (
            <tr className="qv-chart-spacer" aria-hidden="true" style={{ height: after }}>
              <td colSpan={2} />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}
