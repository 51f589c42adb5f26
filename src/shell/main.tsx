import { IonApp, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { createRoot } from "react-dom/client";
import { type NamedRoute, UiRoot, useUiContext } from "../platform/ui-context";
import { InnerPage } from "../ui/ui-backdrop";
import { ScreenHome } from "./screen-home";

setupIonicReact({ mode: "md" });

/** Stands in for a named route's page until its screen arrives. */
function StandIn({ title }: { title: string }) {
  const context = useUiContext();
  return <InnerPage title={title} onBack={() => context.pop()} />;
}

/** The named routes; each page takes its argument record from the route it was pushed with. */
export const appRoutes: NamedRoute[] = [
  { path: "/", element: <ScreenHome /> },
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

/** Starts the app: title "Brolt", en-US its one locale, the route table, on "/". */
export function main(): void {
  document.title = "Brolt";
  document.documentElement.lang = "en-US";
  createRoot(document.getElementById("root") as HTMLElement).render(<App />);
}

main();
