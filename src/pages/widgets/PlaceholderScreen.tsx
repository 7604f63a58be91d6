/*
 * Draws a page with a back arrow and the screen's name in its bar, over a list with one row for
 * each entry of `inputs`. The arrow pops the navigation; nothing else on the page acts.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useNavigation } from "../../navigation/navigation.ts";

/** Stands in for a screen not built yet: shows its name and inputs. */
export function PlaceholderScreen(props: { name: string; inputs: Record<string, unknown> }) {
  // Values are shown as JSON, so the text "1" keeps its quotes and differs from the number 1. A
  // cyclic object or a bigint would throw while drawing.
  const navigation = useNavigation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Retour" onClick={() => navigation.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <dl>
          {Object.entries(props.inputs).map(([key, value]) => (
            <div key={key}>
              <dt>{key}</dt>
              <dd>{JSON.stringify(value)}</dd>
            </div>
          ))}
        </dl>
      </IonContent>
    </IonPage>
  );
}
