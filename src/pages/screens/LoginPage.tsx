import { useEffect, useRef, useState, type RefObject } from "react";
import type { APIService } from "../../api/api_service.ts";
import { isConnectionFailure, loadSignInCalls } from "../../api/signInLoader.ts";
import type { LoginResponseModel } from "../../models/data_model.ts";
import { LoginRequestModel } from "../../models/login_request.ts";
import { useNavigation, type ScreenRender } from "../../navigation/navigation.ts";
import { ScreenTitle } from "../../navigation/screenTitle.tsx";
import { LoginField } from "../widgets/LoginField.tsx";
import { LoginForm } from "../widgets/LoginForm.tsx";
import { LoginTabs } from "../widgets/LoginTabs.tsx";
import {
  IonButton,
  IonContent,
  IonPage,
  IonSpinner,
  loadSpinner,
  loadToast,
  useToast,
} from "../widgets/leanIonic.tsx";
import { codeDigits, MEDECIN_CODE_MASK, PATIENT_CODE_MASK } from "../widgets/codeMask.ts";
import { HeaderCurvedContainer } from "../widgets/curvedheader.tsx";
import { drawn, removeStartShell, shown, startShellShown } from "../../startShell.ts";
import { loadSignedInScreens } from "./loadSignedInScreens.ts";
import "../widgets/loginFields.css";
import "./LoginPage.css";

type SignInCall = (api: APIService, record: LoginRequestModel) => Promise<LoginResponseModel>;

/** A failed sign-in call, told in a few words; nothing of what was typed. */
export const CONNECTION_FAILURE_TEXT =
  "Le serveur est injoignable. Vérifiez votre accès à internet.";
export const OTHER_FAILURE_TEXT = "Le serveur a répondu de façon inattendue. Réessayez plus tard.";

const TITLE = "Résultats d'analyses";

const logoSrc = `${import.meta.env.BASE_URL}images/minilogo.png`;

/** "Connexion", or while a sign-in runs a small spinner in its place. */
function SubmitArea(props: { readonly busy: boolean; readonly onSubmit: () => void }) {
  return props.busy ? (
    <div className="qv-login-busy" role="status">
      <IonSpinner name="circular" className="qv-login-spinner" aria-label="Connexion en cours" />
      <span className="qv-visually-hidden">Veuillez patienter</span>
    </div>
  ) : (
    <IonButton expand="block" className="qv-login-submit" onClick={props.onSubmit}>
      Connexion
    </IonButton>
  );
}

// Under the start shell the login is drawn in steps, each in a task of its
// own once the one before has drawn: the title, then the forms, then the tabs
// and the version. Each step comes below the ones before, so nothing moves.
const LAST_STEP = 2;

/** The steps of the login drawn so far; all of them but on the app's first draw. */
function useDrawSteps(page: RefObject<HTMLDivElement | null>): number {
  const [step, setStep] = useState(() => (startShellShown() ? 0 : LAST_STEP));
  const underShell = useRef(step < LAST_STEP);
  useEffect(() => {
    const element = page.current;
    if (!element || !underShell.current) return;
    let live = true;
    void drawn(element).then(async () => {
      if (!live) return;
      if (step < LAST_STEP) {
        setStep(step + 1);
        return;
      }
      await shown(element);
      removeStartShell();
    });
    return () => {
      live = false;
    };
  }, [page, step]);
  return step;
}

/** The first screen: sign-in of patients and the administrator ("PATIENTS") and of doctors ("MEDECINS"). */
export function LoginPage() {
  const navigation = useNavigation();

  // The records handed to the sign-in calls, which edit their code in place.
  const loginRequestModel = useRef<LoginRequestModel | null>(null);
  const medloginRequestModel = useRef<LoginRequestModel | null>(null);
  const record = (ref: typeof loginRequestModel): LoginRequestModel =>
    (ref.current ??= new LoginRequestModel());

  const page = useRef<HTMLDivElement>(null);
  const step = useDrawSteps(page);

  const [busy, setBusy] = useState(false);
  // Guards against a second tap landing before the spinner has replaced the button.
  const busyNow = useRef(false);
  const [presentToast, dismissToast] = useToast();
  // A toast still up when the screen goes (logout) goes with it.
  useEffect(() => () => void dismissToast(), [dismissToast]);

  const [patientCode, setPatientCode] = useState("");
  const [patientPassword, setPatientPassword] = useState("");
  const [medCode, setMedCode] = useState("");
  const [medPassword, setMedPassword] = useState("");

  // The screens behind sign-in, the spinner of a sign-in under way and the
  // toast that may tell its failure are fetched as soon as the user starts typing.
  const typed =
    patientCode !== "" || patientPassword !== "" || medCode !== "" || medPassword !== "";
  useEffect(() => {
    if (!typed) return;
    loadSignedInScreens().catch(() => undefined);
    loadSignInCalls().catch(() => undefined);
    loadSpinner().catch(() => undefined);
    loadToast().catch(() => undefined);
  }, [typed]);

  // The forms have no checks: they always pass, empty fields included.
  const validateAndSave = (): boolean => {
    const model = record(loginRequestModel);
    model.code = codeDigits(patientCode);
    model.password = patientPassword;
    return true;
  };

  const medvalidateAndSave = (): boolean => {
    const model = record(medloginRequestModel);
    model.code = medCode;
    model.password = medPassword;
    return true;
  };

  const _signIn = async (
    call: SignInCall,
    model: LoginRequestModel,
    next: (code: string) => Promise<ScreenRender>,
  ): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    void dismissToast();
    // Empty fields can be sent: the spinner's and the toast's code may not have been asked for yet.
    loadSpinner().catch(() => undefined);
    loadToast().catch(() => undefined);
    let screen: ScreenRender | null = null;
    try {
      const { APIService } = await loadSignInCalls();
      const answer = await call(new APIService(), model);
      // The code as the call left it: without its placeholders.
      if (answer.result === "1") screen = await next(model.code);
    } catch (error) {
      busyNow.current = false;
      setBusy(false);
      void presentToast({
        message: isConnectionFailure(error) ? CONNECTION_FAILURE_TEXT : OTHER_FAILURE_TEXT,
        duration: 4000,
        position: "bottom",
      });
      return;
    }
    busyNow.current = false;
    setBusy(false);
    if (screen) navigation.push(screen);
  };

  const checkpatient = () =>
    _signIn(
      (api, model) => api.login(model),
      record(loginRequestModel),
      (panum) => loadSignedInScreens().then((screens) => screens.boardScreen(panum)),
    );

  const checkadmin = () =>
    _signIn(
      (api, model) => api.adminlogin(model),
      record(loginRequestModel),
      (prefix) => loadSignedInScreens().then((screens) => screens.adminBoardScreen(prefix)),
    );

  const checkmed = () => {
    // A call in flight still reads its record: leave it alone.
    if (busyNow.current || !medvalidateAndSave()) return;
    void _signIn(
      (api, model) => api.medlogin(model),
      record(medloginRequestModel),
      (menum) => loadSignedInScreens().then((screens) => screens.medBoardScreen(menum)),
    );
  };

  const _onPatientSubmit = () => {
    if (busyNow.current || !validateAndSave()) return;
    // Three digits or fewer: the laboratory's administrator.
    void (record(loginRequestModel).code.length < 4 ? checkadmin() : checkpatient());
  };

  const _patientForm = () => (
    <LoginForm className="qv-login-form qv-login-form-patients" onSubmit={_onPatientSubmit}>
      <LoginField
        kind="code"
        value={patientCode}
        onValueChange={setPatientCode}
        mask={PATIENT_CODE_MASK}
      />
      <LoginField kind="password" value={patientPassword} onValueChange={setPatientPassword} />
      <SubmitArea busy={busy} onSubmit={_onPatientSubmit} />
    </LoginForm>
  );

  const _medecinsForm = () => (
    <LoginForm className="qv-login-form qv-login-form-medecins" onSubmit={checkmed}>
      <LoginField kind="code" value={medCode} onValueChange={setMedCode} mask={MEDECIN_CODE_MASK} />
      <LoginField kind="password" value={medPassword} onValueChange={setMedPassword} />
      <SubmitArea busy={busy} onSubmit={checkmed} />
    </LoginForm>
  );

  return (
    <IonPage ref={page}>
      <IonContent className="qv-login-content">
        <div className="qv-login">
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

          {step >= 1 && (
            <LoginTabs
              forms={{ patients: _patientForm, medecins: _medecinsForm }}
              tabsShown={step >= 2}
            />
          )}

          {step >= 2 && <p className="qv-login-version">Version 1.0</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}
