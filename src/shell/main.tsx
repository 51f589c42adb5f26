import { IonApp, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { lazy, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { PageNames } from "../controllers/page-names";
import type { ScreenEventArguments } from "../events/event-arguments";
import { dropBootFrame } from "../platform/boot";
import {
  type NamedRoute,
  type OverlayHandle,
  type PageTable,
  useRouteArguments,
  useUiContext,
} from "../platform/ui-context";
import { UiRoot } from "../platform/ui-root";
import { InnerPage } from "../ui/ui-backdrop";
import { ScreenHome } from "./screen-home";

setupIonicReact({ mode: "md" });

/** Stands in for a page until its screen arrives. */
function StandIn({ title }: { title: string }) {
  const context = useUiContext();
  return <InnerPage title={title} onBack={() => context.pop()} />;
}

/** Stands in for the event page until it arrives, titled with the event it was opened for. */
function EventStandIn() {
  const args = useRouteArguments<ScreenEventArguments>();
  return <StandIn title={args?.event.eventDetails.name ?? "Event"} />;
}

/** Stands in for a sheet until its screen arrives. */
function SheetStandIn({ title }: { title: string }) {
  return <p style={{ padding: 24, margin: 0 }}>{title}</p>;
}

/** The named routes; each page takes its argument record from the route it was pushed with. */
export const appRoutes: NamedRoute[] = [
  { path: "/", element: <ScreenHome /> },
  { path: "/eventView", element: <EventStandIn /> },
  { path: "/questions", element: <StandIn title="Questions" /> },
];

// The check-in sheet and its QR painter load when a sheet first opens, not with the sign-in screen.
const CheckInSheet = lazy(() =>
  import("../events/ui-eventWidgets").then(({ checkInSheetPage }) => ({
    default: ({ args, sheet }: { args: unknown; sheet: OverlayHandle }) =>
      checkInSheetPage.build(args, sheet),
  })),
);

/** The pages and sheets that holders open by name, each built from its argument record. */
export const appPages: PageTable = {
  [PageNames.feedback]: { kind: "page", build: () => <StandIn title="Feedback" /> },
  [PageNames.sessionView]: { kind: "page", build: () => <StandIn title="Session" /> },
  [PageNames.workshopView]: { kind: "page", build: () => <StandIn title="Workshop" /> },
  [PageNames.checkInSheet]: {
    kind: "sheet",
    build: (args, sheet) => (
      <Suspense fallback={null}>
        <CheckInSheet args={args} sheet={sheet} />
      </Suspense>
    ),
  },
  [PageNames.collaboratorSheet]: { kind: "sheet", build: () => <SheetStandIn title="Collaborators" /> },
};

/** The application, titled "Brolt" (index.html), starting on "/". */
export function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <UiRoot routes={appRoutes} pages={appPages} />
      </IonReactRouter>
    </IonApp>
  );
}

/** Starts the app: title "Brolt", en-US its one locale, the route table, on "/". */
export function main(): void {
  document.title = "Brolt";
  document.documentElement.lang = "en-US";
  createRoot(document.getElementById("root") as HTMLElement).render(<App />);
  // The sign-in screen removes the page's first look once its logo is up; this is for any other start.
  window.setTimeout(dropBootFrame, 3000);
}

main();
