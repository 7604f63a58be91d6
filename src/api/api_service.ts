import { EXCHANGES, SIGN_IN_ACCEPTED, SIGN_IN_STATUSES } from "../../protocol/exchanges.ts";
import { LoginRequestModel, LoginResponseModel, type SignInKind } from "../models/data_model.ts";
import { SignInStatusError, UnreadableAnswer } from "../wire/failures.ts";
import { isJsonObject, toCompactJson } from "../wire/json.ts";
import { answerJson, postJsonToServer } from "./http/request.ts";

// Screens tell a broken connection apart from every other failed call.
export { isConnectionFailure } from "../wire/failures.ts";
export { SignInStatusError };

/** The three sign-in calls. Holds no state and changes nothing it is handed. */
export class APIService {
  login(request: LoginRequestModel): Promise<LoginResponseModel> {
    return this.post(EXCHANGES.patientSignIn.path, request);
  }

  medlogin(request: LoginRequestModel): Promise<LoginResponseModel> {
    return this.post(EXCHANGES.doctorSignIn.path, request);
  }

  adminlogin(request: LoginRequestModel): Promise<LoginResponseModel> {
    return this.post(EXCHANGES.administratorSignIn.path, request);
  }

  private async post(path: string, request: LoginRequestModel): Promise<LoginResponseModel> {
    const answer = await postJsonToServer(path, toCompactJson(request.toJson()));
    if (!SIGN_IN_STATUSES.some((status) => status === answer.status)) {
      throw new SignInStatusError(answer.status, answer.retryAfter ?? null);
    }
    const json = answerJson(answer);
    if (!isJsonObject(json)) throw new UnreadableAnswer("The sign-in answer is not an object");
    return LoginResponseModel.fromJson(json);
  }
}

/** How a sign-in ended: the server let the user in, said no, or could not be asked or understood. */
export type SignInOutcome =
  | { readonly outcome: "accepted" }
  | { readonly outcome: "refused" }
  | { readonly outcome: "failed"; readonly error: unknown };

const calls: Record<
  SignInKind,
  (api: APIService, request: LoginRequestModel) => Promise<LoginResponseModel>
> = {
  patient: (api, request) => api.login(request),
  administrator: (api, request) => api.adminlogin(request),
  doctor: (api, request) => api.medlogin(request),
};

/** One sign-in of `kind` with the code and password as they are to be sent. */
export async function signIn(
  kind: SignInKind,
  code: string,
  password: string,
): Promise<SignInOutcome> {
  try {
    const answer = await calls[kind](new APIService(), new LoginRequestModel(code, password));
    return { outcome: answer.result === SIGN_IN_ACCEPTED ? "accepted" : "refused" };
  } catch (error) {
    return { outcome: "failed", error };
  }
}
