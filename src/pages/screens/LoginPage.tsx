import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonSpinner,
  useIonToast,
} from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { APIService, isConnectionFailure } from "../../api/api_service.ts";
import { LoginRequestModel, type LoginResponseModel } from "../../models/data_model.ts";
import { useNavigation, type ScreenRender } from "../../navigation/navigation.ts";
import { ScreenTitle } from "../../navigation/screenTitle.tsx";
import { CodeField } from "../widgets/CodeField.tsx";
import { codeDigits, MEDECIN_CODE_MASK, PATIENT_CODE_MASK } from "../widgets/codeMask.ts";
import { HeaderCurvedContainer } from "../widgets/curvedheader.tsx";
import { AdminBoard } from "./AdminBoard.tsx";
import { Board } from "./Board.tsx";
import { MedBoard } from "./MedBoard.tsx";
import "../widgets/loginFields.css";
import "./LoginPage.css";

type Tab = "patients" | "medecins";

type SignInCall = (api: APIService, record: LoginRequestModel) => Promise<LoginResponseModel>;

/** A failed sign-in call, told in a few words; nothing of what was typed. */
export const CONNECTION_FAILURE_TEXT =
  "Le serveur est injoignable. Vérifiez votre accès à internet.";
export const OTHER_FAILURE_TEXT = "Le serveur a répondu de façon inattendue. Réessayez plus tard.";

// After the last sign of a swipe, how long both forms stay drawn.
const SWIPE_SETTLE_MS = 400;
// After the browser's own scrolling of the form area, how long before it is checked.
const ALIGN_AFTER_MS = 150;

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

/**
 * A tab's fields as a real form, so that Enter (Go on a phone) sends it as
 * "Connexion" does and password managers know the code and the password.
 * Nothing leaves through the form itself: its submission is the sign-in call.
 */
function LoginForm(props: {
  readonly className: string;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}) {
  return (
    <form
      className={props.className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
      {/* The form's default button: Enter (Go) in a field sends the form through it. */}
      <button type="submit" hidden tabIndex={-1} />
    </form>
  );
}

function PasswordField(props: {
  readonly value: string;
  readonly onValueChange: (text: string) => void;
}) {
  return (
    <IonInput
      className="qv-login-field"
      fill="outline"
      shape="round"
      type="password"
      aria-label="Mot de passe"
      placeholder="Mot de passe"
      autocomplete="current-password"
      enterkeyhint="go"
      value={props.value}
      onIonInput={(event) => props.onValueChange(event.detail.value ?? "")}
    >
      <IonIcon slot="end" icon={lockClosedOutline} aria-hidden="true" />
    </IonInput>
  );
}

/** The first screen: sign-in of patients and the administrator ("PATIENTS") and of doctors ("MEDECINS"). */
export function LoginPage() {
  const navigation = useNavigation();
  const ids = useId();

  // The records handed to the sign-in calls, which edit their code in place.
  const loginRequestModel = useRef<LoginRequestModel | null>(null);
  const medloginRequestModel = useRef<LoginRequestModel | null>(null);
  const record = (ref: typeof loginRequestModel): LoginRequestModel =>
    (ref.current ??= new LoginRequestModel());

  const [busy, setBusy] = useState(false);
  // Guards against a second tap landing before the spinner has replaced the button.
  const busyNow = useRef(false);
  const [presentToast, dismissToast] = useIonToast();
  // A toast still up when the screen goes (logout) goes with it.
  useEffect(() => () => void dismissToast(), [dismissToast]);

  const [tab, setTab] = useState<Tab>("patients");
  const [patientCode, setPatientCode] = useState("");
  const [patientPassword, setPatientPassword] = useState("");
  const [medCode, setMedCode] = useState("");
  const [medPassword, setMedPassword] = useState("");

  // Only the chosen tab's form is drawn, so that its fields are the only ones
  // on the screen; while a finger drags the form area both are, so that the
  // neighbour slides in whole. A tap scrolls nothing and changes nothing.
  const formArea = useRef<HTMLIonSegmentViewElement>(null);
  const [swiping, setSwiping] = useState(false);
  const touching = useRef(false);
  const dragging = useRef(false);
  const swipeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(swipeTimer.current), []);
  const _settleSwipe = () => {
    clearTimeout(swipeTimer.current);
    swipeTimer.current = setTimeout(() => {
      if (touching.current) return;
      dragging.current = false;
      setSwiping(false);
    }, SWIPE_SETTLE_MS);
  };
  const _onTouchEnd = () => {
    touching.current = false;
    if (dragging.current) _settleSwipe();
  };
  // The browser scrolls the area by itself at times: to show a focused field
  // or the caret, or re-snapping after its content changed. Once such a scroll
  // is over the area is put back on the chosen tab's form.
  const chosenTab = useRef<Tab>("patients");
  const alignTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(alignTimer.current), []);
  const _keepOnChosenTab = () => {
    clearTimeout(alignTimer.current);
    alignTimer.current = setTimeout(() => {
      const view = formArea.current;
      if (!view || touching.current || dragging.current) return;
      const index = chosenTab.current === "patients" ? 0 : 1;
      if (Math.abs(view.scrollLeft - index * view.offsetWidth) > 1) {
        void view.setContent(`${ids}-${chosenTab.current}`, false);
      }
    }, ALIGN_AFTER_MS);
  };
  const _onFormAreaScroll = (event: CustomEvent<{ readonly isManualScroll: boolean }>) => {
    if (touching.current && event.detail.isManualScroll) {
      dragging.current = true;
      setSwiping(true);
    }
    // The snap that follows the finger keeps scrolling for a moment.
    if (dragging.current) {
      _settleSwipe();
      return;
    }
    // Not a finger: the tab control must not follow this scroll.
    if (event.detail.isManualScroll) event.stopPropagation();
    _keepOnChosenTab();
  };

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
    next: (code: string) => ScreenRender,
  ): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    void dismissToast();
    let answer: LoginResponseModel;
    try {
      answer = await call(new APIService(), model);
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
    // The code as the call left it: without its placeholders.
    if (answer.result === "1") navigation.push(next(model.code));
  };

  const checkpatient = () =>
    _signIn(
      (api, model) => api.login(model),
      record(loginRequestModel),
      (panum) => () => <Board panum={panum} />,
    );

  const checkadmin = () =>
    _signIn(
      (api, model) => api.adminlogin(model),
      record(loginRequestModel),
      (prefix) => () => <AdminBoard prefix={prefix} />,
    );

  const checkmed = () => {
    // A call in flight still reads its record: leave it alone.
    if (busyNow.current || !medvalidateAndSave()) return;
    void _signIn(
      (api, model) => api.medlogin(model),
      record(medloginRequestModel),
      (menum) => () => <MedBoard menum={menum} />,
    );
  };

  const _onPatientSubmit = () => {
    if (busyNow.current || !validateAndSave()) return;
    // Three digits or fewer: the laboratory's administrator.
    void (record(loginRequestModel).code.length < 4 ? checkadmin() : checkpatient());
  };

  const _patientForm = () => (
    <LoginForm className="qv-login-form qv-login-form-patients" onSubmit={_onPatientSubmit}>
      <CodeField value={patientCode} onValueChange={setPatientCode} mask={PATIENT_CODE_MASK} />
      <PasswordField value={patientPassword} onValueChange={setPatientPassword} />
      <SubmitArea busy={busy} onSubmit={_onPatientSubmit} />
    </LoginForm>
  );

  const _medecinsForm = () => (
    <LoginForm className="qv-login-form qv-login-form-medecins" onSubmit={checkmed}>
      <CodeField value={medCode} onValueChange={setMedCode} mask={MEDECIN_CODE_MASK} />
      <PasswordField value={medPassword} onValueChange={setMedPassword} />
      <SubmitArea busy={busy} onSubmit={checkmed} />
    </LoginForm>
  );

  const shown = (which: Tab) => tab === which || swiping;

  return (
    <IonPage>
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

          <IonSegmentView
            className="qv-login-forms"
            // The area scrolls sideways: keyboard users must be able to reach it
            // even before its fields are drawn.
            tabIndex={0}
            role="group"
            aria-label="Identification"
            ref={formArea}
            onTouchStart={() => (touching.current = true)}
            onTouchEnd={_onTouchEnd}
            onTouchCancel={_onTouchEnd}
            onIonSegmentViewScroll={_onFormAreaScroll}
          >
            <IonSegmentContent id={`${ids}-patients`} role="tabpanel" aria-label="PATIENTS">
              {shown("patients") && _patientForm()}
            </IonSegmentContent>
            <IonSegmentContent id={`${ids}-medecins`} role="tabpanel" aria-label="MEDECINS">
              {shown("medecins") && _medecinsForm()}
            </IonSegmentContent>
          </IonSegmentView>

          <IonSegment
            className={`qv-login-tabs qv-login-tabs-${tab}`}
            value={tab}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (value === "patients" || value === "medecins") {
                chosenTab.current = value;
                setTab(value);
              }
            }}
          >
            {/* Plain text, not ion-label: a tap on the label must reach the button itself. */}
            <IonSegmentButton value="patients" contentId={`${ids}-patients`}>
              PATIENTS
            </IonSegmentButton>
            <IonSegmentButton value="medecins" contentId={`${ids}-medecins`}>
              MEDECINS
            </IonSegmentButton>
          </IonSegment>

          <p className="qv-login-version">Version 1.0</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
