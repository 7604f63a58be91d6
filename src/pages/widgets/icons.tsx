import type { CSSProperties } from "react";
import "./icons.css";

// Lines of long lists draw their icons as plain elements: an ion-icon per line
// costs a custom element, a shadow root and an asynchronous fetch of its picture.

/** A filled icon (an ionicons data address) painted in the current text colour. */
export function MaskIcon(props: { readonly icon: string; readonly className?: string }) {
  const style = { "--qv-icon": `url("${props.icon}")` } as CSSProperties;
  return (
    <span
      className={"qv-mask-icon" + (props.className ? " " + props.className : "")}
      style={style}
      aria-hidden="true"
    />
  );
}

const chevrons = {
  down: "M112 184l144 144 144-144",
  forward: "M184 112l144 144-144 144",
} as const;

/** A chevron stroked in the current text colour. */
export function Chevron(props: {
  readonly direction: keyof typeof chevrons;
  readonly className?: string;
}) {
  return (
    <svg
      className={"qv-chevron" + (props.className ? " " + props.className : "")}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      <path d={chevrons[props.direction]} />
    </svg>
  );
}
