import type { MaskitoElementPredicate, MaskitoOptions } from "@maskito/core";
import { useMaskito } from "@maskito/react";
import { IonIcon, IonInput } from "../../ionic/leanIonic.tsx";
import { lockClosedOutline, personOutline } from "./loginIcons.ts";
import "./loginFields.css";

// The mask acts on ion-input's own <input>, not on the host element.
const innerInput: MaskitoElementPredicate = (host) =>
  (host as HTMLIonInputElement).getInputElement();

/** What tells the two fields of a sign-in form apart. */
const kinds = {
  code: {
    label: "Code d'accès",
    icon: personOutline,
    type: "text",
    // The code is the account's name for password managers.
    keyboard: { inputmode: "numeric", autocomplete: "username" },
  },
  password: {
    label: "Mot de passe",
    icon: lockClosedOutline,
    type: "password",
    keyboard: { autocomplete: "current-password", enterkeyhint: "go" },
  },
} as const;

export interface LoginFieldProps {
  readonly kind: keyof typeof kinds;
  /** The field's text; for the code, placeholders and hyphen included. */
  readonly value: string;
  readonly onValueChange: (text: string) => void;
  /** The code's mask options (see codeMask.ts); the password has none. */
  readonly mask?: MaskitoOptions;
}

/** A field of the sign-in forms: the access code (shown through its mask) or the password. */
export function LoginField({ kind, value, onValueChange, mask }: LoginFieldProps) {
  const { label, icon, type, keyboard } = kinds[kind];
  const maskRef = useMaskito({ options: mask ?? null, elementPredicate: innerInput });
  return (
    <IonInput
      ref={maskRef}
      className="qv-login-field"
      fill="outline"
      shape="round"
      type={type}
      // The form's own data names it: the sign-in reads the fields by these names.
      name={kind}
      aria-label={label}
      placeholder={label}
      {...keyboard}
      value={value}
      onIonInput={(event) => onValueChange(event.detail.value ?? "")}
    >
      <IonIcon slot="end" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}
