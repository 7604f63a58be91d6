import type { ReactNode } from "react";
import { BAND_VIEW_WIDTH, headerBandPath, LOGIN_SIZES } from "../../theme/loginLook.ts";
import "./curvedheader.css";

/** The band's height in the area it is drawn on. */
export const HEADER_HEIGHT = LOGIN_SIZES.headerHeight;
const VIEW_WIDTH = BAND_VIEW_WIDTH;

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
