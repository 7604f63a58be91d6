import type { ReactNode } from "react";
import "./curvedheader.css";

/** The band's height in the area it is drawn on. */
export const HEADER_HEIGHT = 140;

/**
 * The band's outline for an area `width` wide: down the left edge to 130, a
 * quadratic curve to (width, 100) pulled towards (width / 2, 100), up the
 * right edge, closed back to the origin.
 */
export function headerBandPath(width: number): string {
  return `M0 0 L0 130 Q${width / 2} 100 ${width} 100 L${width} 0 Z`;
}

// Drawn in a fixed coordinate space and stretched across the width only: a
// horizontal stretch maps a quadratic curve onto the same curve drawn at the
// stretched width, so the band is exact at any width without measuring it.
const VIEW_WIDTH = 1000;

/** The red band at the top of the login screen, with whatever sits over it. */
export function HeaderCurvedContainer(props: { readonly children?: ReactNode }) {
  return (
    <div className="qv-curved-header">
      <svg
        className="qv-curved-header-band"
        viewBox={`0 0 ${VIEW_WIDTH} ${HEADER_HEIGHT}`}
        preserveAspectRatio="none"
        width="100%"
        height={HEADER_HEIGHT}
        aria-hidden="true"
        focusable="false"
      >
        <path d={headerBandPath(VIEW_WIDTH)} shapeRendering="geometricPrecision" />
      </svg>
      <div className="qv-curved-header-content">{props.children}</div>
    </div>
  );
}
