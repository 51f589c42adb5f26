// The Ionic shell: the router, the named routes with the events home at "/", and the table of pages
// holders open by name. It loads on its own, after the sign-in screen, which is drawn without Ionic.
import { IonApp, IonPage, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense } from "react";
import { PageNames } from "../controllers/page-names";
import type { ProfileTabProps } from "../events/screen-events";
import { type NamedRoute, type OverlayHandle, type PageTable, useUiContext } from "../platform/ui-context";
import type { UiHost } from "../platform/ui-navigation";
import { UiRoot } from "../platform/ui-root";
import { Backdrop, Backdrop2 } from "../ui/ui-backdrop";
import { InnerPage } from "../ui/ui-innerpage";

setupIonicReact({ mode: "md" });

// The screens after sign-in, both at once (the home switch may have asked for them already).
const loadProfileView = () => import("./screen-profileview");
const ScreenEvents = lazy(() => {
  void loadProfileView();
  return import("../events/screen-events").then((m) => ({ default: m.ScreenEvents }));
});
const ProfileForm = lazy(() => loadProfileView().then((m) => ({ default: m.ProfileForm })));

const profileTab = (props: ProfileTabProps) => <ProfileForm {...props} />;

/** "/" once a member is signed in: the events screen; its backdrop (the sign-in screen's too) stands in. */
function EventsHome() {
  return (
    <IonPage>
      <Suspense fallback={<Backdrop />}>
        <ScreenEvents profileTab={profileTab} />
      </Suspense>
    </IonPage>
  );
}

/** Stands in for a page until its screen arrives. */
function StandIn({ title }: { title: string }) {
  const context = useUiContext();
  return <InnerPage title={title} onBack={() => context.pop()} />;
}

const ScreenEventView = lazy(() =>
  import("../events/screen-eventview").then((m) => ({ default: m.ScreenEventView })),
);

/** The event page's element stays in place while the page loads, so the router keeps track of it. */
function EventPage() {
  return (
    <IonPage className="brolt-event-view">
      <Suspense fallback={<Backdrop2 />}>
        <ScreenEventView />
      </Suspense>
    </IonPage>
  );
}

/** The named routes; each page takes its argument record from the route it was pushed with. */
export const appRoutes: NamedRoute[] = [
  { path: "/", element: <EventsHome /> },
  { path: "/eventView", element: <EventPage /> },
  { path: "/questions", element: <StandIn title="Questions" /> },
];

// The check-in sheet and its QR painter load when a sheet first opens.
const CheckInSheet = lazy(() =>
  import("../events/ui-eventWidgets").then(({ checkInSheetPage }) => ({
    default: ({ args, sheet }: { args: unknown; sheet: OverlayHandle }) =>
      checkInSheetPage.build(args, sheet),
  })),
);

// The collaborator sheet loads when it first opens.
const CollaboratorSheet = lazy(() =>
  import("../events/ui-adminSheet").then(({ collaboratorSheetPage }) => ({
    default: ({ args, sheet }: { args: unknown; sheet: OverlayHandle }) =>
      collaboratorSheetPage.build(args, sheet),
  })),
);

/** The pages and sheets that holders open by name, each built from its argument record. */
export const appPages: PageTable = {
  [PageNames.feedback]: { kind: "page", build: () => <StandIn title="Feedback" /> },
  [PageNames.sessions]: { kind: "page", build: () => <StandIn title="Sessions" /> },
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
  [PageNames.collaboratorSheet]: {
    kind: "sheet",
    build: (args, sheet) => (
      <Suspense fallback={null}>
        <CollaboratorSheet args={args} sheet={sheet} />
      </Suspense>
    ),
  },
};

/** The app once a member is signed in, on the host the home switch has drawn with since the start. */
export function AppShell({ host }: { host: UiHost }) {
  return (
    <IonApp>
      <IonReactRouter>
        <UiRoot routes={appRoutes} pages={appPages} host={host} />
      </IonReactRouter>
    </IonApp>
  );
}
