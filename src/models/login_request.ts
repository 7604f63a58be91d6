// Unicode White_Space plus the byte-order mark. String.prototype.trim leaves
// U+0085 (NEXT LINE) in place, so it is added here.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** A text without its leading and trailing white space. */
export function trimSpace(text: string): string {
  return text.replace(edgeSpace, "");
}

/** Who signs in: the patients' tab serves patients and the administrator, the doctors' tab doctors. */
export type SignInKind = "patient" | "administrator" | "doctor";

/** A sign-in request: the code and the password as they are sent. A value: nothing changes it. */
export class LoginRequestModel {
  constructor(
    readonly code = "",
    readonly password = "",
  ) {}

  /** The JSON form: exactly "code" then "password", both trimmed; the record keeps them untrimmed. */
  toJson(): { code: string; password: string } {
    return { code: trimSpace(this.code), password: trimSpace(this.password) };
  }
}
