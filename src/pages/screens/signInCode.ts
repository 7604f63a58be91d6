import { isAdministratorCode } from "../../../protocol/codes.ts";
import type { SignInKind } from "../../models/login_request.ts";
import type { LoginTab } from "../widgets/LoginTabs.tsx";
import { codeDigits, withoutPlaceholders } from "../widgets/codeMask.ts";

/** Who signs in, and the code as it is sent and then handed to the home screen. */
export interface SignInCode {
  readonly kind: SignInKind;
  readonly code: string;
}

/**
 * What a code field's text signs in as: on the patients' tab the digits typed
 * (a patient, or with three digits or fewer the administrator); on the
 * doctors' tab a doctor, the text without its placeholders, hyphen kept.
 */
export function signInCode(tab: LoginTab, typed: string): SignInCode {
  if (tab === "medecins") return { kind: "doctor", code: withoutPlaceholders(typed) };
  const digits = codeDigits(typed);
  return { kind: isAdministratorCode(digits) ? "administrator" : "patient", code: digits };
}
