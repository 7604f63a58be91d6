import { useEffect, useRef, useState } from "react";
import { isConnectionFailure, loadSignInCalls } from "../../api/signInLoader.ts";
import { LoginRequestModel, type SignInKind } from "../../models/login_request.ts";
import { useNavigation, type ScreenRender } from "../../navigation/navigation.ts";
import { ScreenTitle } from "../../navigation/screenTitle.tsx";
import { LoginField } from "../widgets/LoginField.tsx";
import { LoginForm } from "../widgets/LoginForm.tsx";
import { LoginTabs, type LoginTab } from "../widgets/LoginTabs.tsx";
import {
  IonButton,
  IonContent,
  IonPage,
  IonSpinner,
  loadSpinner,
  loadToast,
  useToast,
} from "../../ionic/leanIonic.tsx";
import { MEDECIN_CODE_MASK, PATIENT_CODE_MASK } from "../widgets/codeMask.ts";
import { HeaderCurvedContainer } from "../widgets/curvedheader.tsx";
import { loginLookVariables } from "../../theme/loginLook.ts";
import { loadSignedInScreens } from "./loadSignedInScreens.ts";
import { signInCode } from "./signInCode.ts";
import { CONNECTION_FAILURE_TEXT, OTHER_FAILURE_TEXT } from "./signInTexts.ts";
import "../widgets/loginFields.css";
import "./LoginPage.css";

export { CONNECTION_FAILURE_TEXT, OTHER_FAILURE_TEXT };

const TITLE = "Résultats d'analyses";

const logoSrc = `${import.meta.env.BASE_URL}images/minilogo.png`;

// The sizes and colours above the forms, shared with the start picture of index.html.
const LOOK = loginLookVariables();

type FieldName = "patientCode" | "patientPassword" | "medCode" | "medPassword";

/** What a sign-in needs and the first load leaves out; each loader keeps what it fetched. */
function loadForSignIn(): void {
  loadSignedInScreens().catch(() => undefined);
  loadSignInCalls().catch(() => undefined);
  loadSpinner().catch(() => undefined);
  loadToast().catch(() => undefined);
}

/** "Connexion", or while a sign-in runs a small spinner in its place. */
function SubmitArea(props: { readonly busy: boolean }) {
  return props.busy ? (
    // In the button's place in the tab order, so that a keyboard user's place is kept while it runs.
    <div className="qv-login-busy" role="status" tabIndex={0}>
      <IonSpinner name="circular" className="qv-login-spinner" aria-label="Connexion en cours" />
      <span className="qv-visually-hidden">Veuillez patienter</span>
    </div>
  ) : (
    // A submit button: a tap sends the form as Enter does, through the form's own submission.
    <IonButton expand="block" type="submit" className="qv-login-submit">
      Connexion
    </IonButton>
  );
}

/** What the screen says of a failed sign-in; a connection failure without fetching anything more. */
async function failureText(error: unknown): Promise<string> {
  if (isConnectionFailure(error)) return CONNECTION_FAILURE_TEXT;
  try {
    return (await import("./signInFailure.ts")).signInFailureText(error);
  } catch {
    return OTHER_FAILURE_TEXT;
  }
}

/** The screen that follows an accepted sign-in: the home screen of who signed in, handed the code. */
async function homeScreen(kind: SignInKind, code: string): Promise<ScreenRender> {
  const screens = await loadSignedInScreens();
  if (kind === "patient") return screens.boardScreen(code);
  if (kind === "administrator") return screens.adminBoardScreen(code);
  return screens.medBoardScreen(code);
}

/**
 * A form's record as its fields show it at this moment. The fields themselves
 * are read, not the screen's state: a redraw may not yet have caught up with
 * fast typing when Enter or "Connexion" comes. The forms have no checks.
 */
function validateAndSave(form: HTMLFormElement): LoginRequestModel {
  const fields = new FormData(form);
  const text = (name: string) => {
    const value = fields.get(name);
    return typeof value === "string" ? value : "";
  };
  return new LoginRequestModel(text("code"), text("password"));
}

/** The first screen: sign-in of patients and the administrator ("PATIENTS") and of doctors ("MEDECINS"). */
export function LoginPage() {
  const navigation = useNavigation();

  const [busy, setBusy] = useState(false);
  // Guards against a second submission landing before the spinner has replaced the button.
  const busyNow = useRef(false);
  const [presentToast, dismissToast] = useToast();
  // A toast still up when the screen goes (logout) goes with it.
  useEffect(() => () => void dismissToast(), [dismissToast]);

  // What the fields show, kept while a tab's form is not drawn. Not state: a keystroke needs no
  // redraw, the field shows it already, and a redraw of the screen at each one would hold up the
  // next frame on a slow phone. The forms read them as they are drawn.
  const texts = useRef<Record<FieldName, string>>({
    patientCode: "",
    patientPassword: "",
    medCode: "",
    medPassword: "",
  });
  const asked = useRef(false);
  const keep = (name: FieldName) => (text: string) => {
    texts.current[name] = text;
    // The screens behind sign-in, the spinner of a sign-in under way and the toast that may
    // tell its failure are fetched as soon as the user starts typing, once the frame that
    // shows the first character is drawn. A failed fetch is tried again by the sign-in.
    if (text === "" || asked.current) return;
    asked.current = true;
    requestAnimationFrame(() => setTimeout(loadForSignIn, 0));
  };

  const _signIn = async (kind: SignInKind, code: string, password: string): Promise<void> => {
    busyNow.current = true;
    setBusy(true);
    void dismissToast();
    // Empty fields can be sent: what a sign-in needs may not have been asked for yet.
    loadForSignIn();
    let screen: ScreenRender | null = null;
    let failure: unknown = null;
    try {
      const calls = await loadSignInCalls();
      const answer = await calls.signIn(kind, code, password);
      if (answer.outcome === "accepted") screen = await homeScreen(kind, code);
      else if (answer.outcome === "failed") failure = answer.error;
    } catch (error) {
      // The sign-in code or the next screen's could not be fetched.
      failure = error;
    }
    // A refusal says nothing: the form stays as typed, ready to be sent again.
    const message = failure === null ? null : await failureText(failure);
    busyNow.current = false;
    setBusy(false);
    if (screen) navigation.push(screen);
    if (message !== null) void presentToast({ message, duration: 4000, position: "bottom" });
  };

  // "Connexion", or Enter (Go) in a field: what the tab's fields show goes out, as one value.
  const _onSubmit = (tab: LoginTab, form: HTMLFormElement) => {
    if (busyNow.current) return;
    const record = validateAndSave(form);
    const { kind, code } = signInCode(tab, record.code);
    void _signIn(kind, code, record.password);
  };

  const _patientForm = () => (
    <LoginForm
      className="qv-login-form qv-login-form-patients"
      onSubmit={(form) => _onSubmit("patients", form)}
    >
      <LoginField
        kind="code"
        value={texts.current.patientCode}
        onValueChange={keep("patientCode")}
        mask={PATIENT_CODE_MASK}
      />
      <LoginField
        kind="password"
        value={texts.current.patientPassword}
        onValueChange={keep("patientPassword")}
      />
      <SubmitArea busy={busy} />
    </LoginForm>
  );

  const _medecinsForm = () => (
    <LoginForm
      className="qv-login-form qv-login-form-medecins"
      onSubmit={(form) => _onSubmit("medecins", form)}
    >
      <LoginField
        kind="code"
        value={texts.current.medCode}
        onValueChange={keep("medCode")}
        mask={MEDECIN_CODE_MASK}
      />
      <LoginField
        kind="password"
        value={texts.current.medPassword}
        onValueChange={keep("medPassword")}
      />
      <SubmitArea busy={busy} />
    </LoginForm>
  );

  return (
    <IonPage>
      <IonContent className="qv-login-content">
        <div className="qv-login" style={LOOK}>
          <HeaderCurvedContainer>
            <div className="qv-login-brand">QUORVIA</div>
            <div className="qv-login-logo">
              <img src={logoSrc} alt="" />
            </div>
          </HeaderCurvedContainer>

          {/* Capitals by CSS: the text itself stays in its ordinary case for screen readers. */}
          <ScreenTitle name="" className="qv-login-title">
            {TITLE}
          </ScreenTitle>

          <LoginTabs forms={{ patients: _patientForm, medecins: _medecinsForm }} />

          <p className="qv-login-version">Version 1.0</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
