import { IonSpinner } from "@ionic/react";
import "./LoadingIndicator.css";

/**
 * While a screen's answer is awaited: a spinner, and for screen readers the
 * label, told once as the indicator comes. It goes when the answer is in or has failed.
 */
export function LoadingIndicator({ label }: { readonly label: string }) {
  return (
    <div className="qv-loading" role="status">
      <IonSpinner name="circular" aria-hidden="true" />
      <span className="qv-visually-hidden">{label}</span>
    </div>
  );
}
