import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { chevronBack } from "ionicons/icons";
import type { CSSProperties } from "react";
import { type NamedRoute, UiRoot, useUiContext } from "../platform/ui-context";
import { Backdrop2 } from "./ui-backdrop";
import { AppColors, AppTextStyles } from "./ui-util";

setupIonicReact({ mode: "md" });

/** The first page, until the home switch arrives. */
function Placeholder() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Brolt</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Brolt</h1>
      </IonContent>
    </IonPage>
  );
}

const toolbar = {
  "--background": AppColors.appColorBackground,
  "--color": AppColors.appColorWhite,
} as CSSProperties;

/** Stands in for a named route's page until its screen arrives. */
function StandIn({ title }: { title: string }) {
  const context = useUiContext();
  return (
    <IonPage>
      <Backdrop2 />
      <IonHeader>
        <IonToolbar style={toolbar}>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => context.pop()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={AppTextStyles.appbarTitle}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ "--background": "transparent" } as CSSProperties} />
    </IonPage>
  );
}

/** The named routes; each page takes its argument record from the route it was pushed with. */
export const appRoutes: NamedRoute[] = [
  { path: "/", element: <Placeholder /> },
  { path: "/eventView", element: <StandIn title="Event" /> },
  { path: "/questions", element: <StandIn title="Questions" /> },
];

/** The application, titled "Brolt" (index.html), starting on "/". */
export function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <UiRoot routes={appRoutes} />
      </IonReactRouter>
    </IonApp>
  );
}
