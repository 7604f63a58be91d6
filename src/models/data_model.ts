import { UnreadableAnswer } from "../wire/failures.ts";
import { member, type JsonObject } from "../wire/json.ts";

// The sign-in request stands apart, with no JSON reader, for the login screen's first load.
export { LoginRequestModel, trimSpace, type SignInKind } from "./login_request.ts";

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
