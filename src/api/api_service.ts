import { EXCHANGES, SIGN_IN_STATUSES } from "../../protocol/exchanges.ts";
import { LoginResponseModel, type LoginRequestModel } from "../models/data_model.ts";
import { UnreadableAnswer } from "../wire/failures.ts";
import { isJsonObject, toCompactJson } from "../wire/json.ts";
import { answerJson, postJsonToServer } from "./http/request.ts";

// Screens tell a broken connection apart from every other failed call.
export { isConnectionFailure } from "../wire/failures.ts";

/** Any status but 200 and 400 on a sign-in call. */
export class SignInStatusError extends Error {
  override readonly name = "SignInStatusError";
  constructor(readonly status: number) {
    super("Failed to load data!");
  }
}

/** The three sign-in calls. Holds no state; the login screen makes one per call. */
export class APIService {
  login(request: LoginRequestModel): Promise<LoginResponseModel> {
    return this.signIn(EXCHANGES.patientSignIn.path, request);
  }

  medlogin(request: LoginRequestModel): Promise<LoginResponseModel> {
    return this.signIn(EXCHANGES.doctorSignIn.path, request);
  }

  adminlogin(request: LoginRequestModel): Promise<LoginResponseModel> {
    return this.signIn(EXCHANGES.administratorSignIn.path, request);
  }

  private async signIn(path: string, request: LoginRequestModel): Promise<LoginResponseModel> {
    // The record keeps the code without placeholders: the login screen hands it on as such.
    request.code = request.code.replaceAll("_", "");
    const answer = await postJsonToServer(path, toCompactJson(request.toJson()));
    if (!SIGN_IN_STATUSES.some((status) => status === answer.status)) {
      throw new SignInStatusError(answer.status);
    }
    const json = answerJson(answer);
    if (!isJsonObject(json)) throw new UnreadableAnswer("The sign-in answer is not an object");
    return LoginResponseModel.fromJson(json);
  }
}
