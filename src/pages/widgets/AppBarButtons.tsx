import { IonButton, IonButtons, IonIcon } from "@ionic/react";
import { arrowBack, logOutOutline } from "ionicons/icons";

/** An icon button of an app bar: the icon is decoration, the label is what screen readers say. */
function AppBarAction(props: { label: string; icon: string; onClick: () => void }) {
  return (
    <IonButton aria-label={props.label} onClick={props.onClick}>
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
    </IonButton>
  );
}

/** The back arrow at the start of an app bar. */
export function BackButton(props: { onBack: () => void }) {
  return (
    <IonButtons slot="start">
      <AppBarAction label="Retour" icon={arrowBack} onClick={props.onBack} />
    </IonButtons>
  );
}

/** The exit icon at the end of an app bar, with its own label and action. */
export function ExitButton(props: { label: string; onExit: () => void }) {
  return (
    <IonButtons slot="end">
      <AppBarAction label={props.label} icon={logOutOutline} onClick={props.onExit} />
    </IonButtons>
  );
}
