import "./icons.css";

// Lines of long lists draw their icons as plain elements: an ion-icon per line
// costs a custom element, a shadow root and an asynchronous fetch of its picture.

const paths = new Map<string, string>();

/** The outline of an ionicons picture, given as its data address: one path in a 512 square. */
function pathOf(icon: string): string {
  let d = paths.get(icon);
  if (d === undefined) {
    d = /\sd='([^']*)'/.exec(decodeURIComponent(icon))?.[1] ?? "";
    paths.set(icon, d);
  }
  return d;
}

/**
 * A filled ionicons icon drawn as an inline path in the current text colour:
 * as a CSS mask of its data address, every line's icon cost a picture
 * rasterised apart when the list was first painted.
 */
export function FilledIcon(props: { readonly icon: string; readonly className?: string }) {
  return (
    <svg
      className={"qv-filled-icon" + (props.className ? " " + props.className : "")}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      <path d={pathOf(props.icon)} />
    </svg>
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
