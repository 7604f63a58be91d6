/**
 * While a screen's answer is awaited. The results screens and the chart show
 * nothing on screen while they wait, so this is for screen readers only: the
 * label is told once as it comes, and it goes when the answer is in or has failed.
 */
export function LoadingIndicator({ label }: { readonly label: string }) {
  return (
    <div className="qv-visually-hidden" role="status">
      {label}
    </div>
  );
}
