import type { MaskitoElementPredicate, MaskitoOptions } from "@maskito/core";
import { useMaskito } from "@maskito/react";
import { IonIcon, IonInput } from "@ionic/react";
import { personOutline } from "ionicons/icons";
import "./loginFields.css";

// The mask acts on ion-input's own <input>, not on the host element.
const innerInput: MaskitoElementPredicate = (host) =>
  (host as HTMLIonInputElement).getInputElement();

export interface CodeFieldProps {
  /** The field's text, placeholders and hyphen included. */
  readonly value: string;
  readonly onValueChange: (text: string) => void;
  /** This field's own mask options (see codeMask.ts). */
  readonly mask: MaskitoOptions;
}

/** The access code field: digits only, shown through the "999-999999" mask. */
export function CodeField(props: CodeFieldProps) {
  const maskRef = useMaskito({ options: props.mask, elementPredicate: innerInput });
  return (
    <IonInput
      ref={maskRef}
      className="qv-login-field"
      fill="outline"
      shape="round"
      aria-label="Code d'accès"
      placeholder="Code d'accès"
      inputmode="numeric"
      autocomplete="username"
      value={props.value}
      onIonInput={(event) => props.onValueChange(event.detail.value ?? "")}
    >
      <IonIcon slot="end" icon={personOutline} aria-hidden="true" />
    </IonInput>
  );
}
