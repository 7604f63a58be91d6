import { UnreadableAnswer } from "../wire/failures.ts";
import { member, type JsonObject } from "../wire/json.ts";

// Unicode White_Space plus the byte-order mark. String.prototype.trim leaves
// U+0085 (NEXT LINE) in place, so it is added here.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** A text without its leading and trailing white space. */
export function trimSpace(text: string): string {
  return text.replace(edgeSpace, "");
}

/** The sign-in request. The login form owns it; the sign-in call edits `code` in place. */
export class LoginRequestModel {
  code = "";
  password = "";

  /** The JSON form: exactly "code" then "password", both trimmed; the record keeps them untrimmed. */
  toJson(): { code: string; password: string } {
    return { code: trimSpace(this.code), password: trimSpace(this.password) };
  }
}

/** The sign-in answer: `result` "1" means accepted, anything else refused. */
export class LoginResponseModel {
  constructor(readonly result: string) {}

  static fromJson(json: JsonObject): LoginResponseModel {
    const result = member(json, "result");
    const message = member(json, "message");
    if (result !== undefined && result !== null && typeof result !== "string") {
      throw new UnreadableAnswer('The sign-in answer\'s "result" is not text');
    }
    if (message !== undefined && message !== null && typeof message !== "string") {
      throw new UnreadableAnswer('The sign-in answer\'s "message" is not text');
    }
    return new LoginResponseModel(result ?? "");
  }
}
