// The reference the login's first load is weighed against: the least an Ionic
// page with the login's kind of content needs (an app, a navigation stack, a
// page with a header, two inputs, a button and a segment), built with the
// project's own Vite settings and the same Ionic set-up and global styles.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonNav,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { createRoot } from "react-dom/client";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({ mode: "md" });

function Page() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Connexion</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Résultats d'analyses</h1>
        <IonInput fill="outline" aria-label="Code d'accès" placeholder="Code d'accès" />
        <IonInput
          fill="outline"
          type="password"
          aria-label="Mot de passe"
          placeholder="Mot de passe"
        />
        <IonButton expand="block">Connexion</IonButton>
        <IonSegment value="patients">
          <IonSegmentButton value="patients">PATIENTS</IonSegmentButton>
          <IonSegmentButton value="medecins">MEDECINS</IonSegmentButton>
        </IonSegment>
      </IonContent>
    </IonPage>
  );
}

const root = () => <Page />;
const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <IonApp>
      <IonNav root={root} />
    </IonApp>,
  );
}
